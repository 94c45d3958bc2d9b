import { afterAll, afterEach } from 'vitest'
import { WebSocket as NodeWebSocket } from 'ws'
import { setLogSink } from './src/util/logger'
import { loadsUnderWay } from './src/util/onDemand'
import { flushFrameBatches } from './src/util/frameBatch'

// Node 20 has no global WebSocket; the app's socket and Bluetooth stand-in
// layers use the browser one, so protocol tests give them the `ws` client.
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  ;(globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket
}

// A part loading on demand when a file's last test ends would finish after the
// file's environment is gone; let it end first. Whatever else the file left
// running (a resend, a socket) may still log later, when the file's console is
// gone and a line sent to it fails the run: from here on the log goes nowhere.
afterAll(async () => {
  await loadsUnderWay()
  setLogSink(() => {})
})

// Some writes wait for the next frame (the home's card list): a test's own
// writes land in its own storage, never in the next test's.
afterEach(() => flushFrameBatches())
