import { WebSocket as NodeWebSocket } from 'ws'

// Node 20 has no global WebSocket; the app's socket and Bluetooth stand-in
// layers use the browser one, so protocol tests give them the `ws` client.
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  ;(globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket
}
