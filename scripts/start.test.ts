// @vitest-environment node
// `npm start` as a person runs it: its settings come from the environment.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { repoRoot } from './appServer'

/**
 * Port 0 lets the system pick a free port. The promise resolves after the server has closed,
 * because the child has to bind that same number.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as AddressInfo
      srv.close(() => resolve(port))
    })
  })

/**
 * Kept outside the test so afterEach can stop the process even when an expectation throws.
 */
let child: ChildProcess | undefined
afterEach(async () => {
  // A process that has already ended emits no second exit event, so waiting for one would hang.
  if (!child || child.exitCode !== null) return
  // Listen before the kill, so the exit cannot be missed.
  const exited = new Promise((resolve) => child!.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
})

describe('npm start', () => {
  it('gives the stand-in the app origin set in STANDIN_APP_ORIGIN', async () => {
    const [app, http, socket, mqtt] = [await freePort(), await freePort(), await freePort(), await freePort()]
    const origin = `http://localhost:${app}`
    child = spawn(join(repoRoot, 'node_modules/.bin/tsx'), ['scripts/start.ts'], {
      cwd: repoRoot,
      env: { ...process.env, APP_PORT: String(app), STANDIN_HTTP_PORT: String(http), STANDIN_SOCKET_PORT: String(socket), STANDIN_MQTT_PORT: String(mqtt), STANDIN_APP_ORIGIN: origin },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // start.ts prints this line once both servers are up. Output is gathered because a chunk may
    // end inside the phrase; an exit before it rejects with the text so far.
    await new Promise<void>((resolve, reject) => {
      let out = ''
      child!.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString()
        if (out.includes('Ctrl-C to stop.')) resolve()
      })
      child!.once('exit', (code) => reject(new Error(`npm start ended (${code}): ${out}`)))
    })
    const page = await fetch(`http://127.0.0.1:${http}/webview/index.html`)
    expect(page.headers.get('content-security-policy')).toBe(`frame-ancestors ${origin}`)
  }, 60000)
})
