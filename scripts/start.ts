// `npm start`: the stand-in and the app's dev server in one process, on
// loopback. Ctrl-C stops both.
import { startStandin } from '../standin/server'
import { startAppServer } from './appServer'

const appPort = Number(process.env.APP_PORT ?? 5173)

// The stand-in reads its own settings (STANDIN_*), the app's origin among them.
const standin = await startStandin().catch((err: Error) => {
  console.error(`无法启动本地服务替身: ${err.message} (STANDIN_HTTP_PORT / STANDIN_SOCKET_PORT / STANDIN_MQTT_PORT)`)
  process.exit(1)
})
let app: Awaited<ReturnType<typeof startAppServer>>
try {
  app = await startAppServer({ port: appPort, ports: standin.ports, standinHost: standin.ctx.options.host })
} catch (err) {
  console.error(`无法启动应用服务 (port ${appPort}): ${(err as Error).message}`)
  await standin.close()
  process.exit(1)
}

const { demoPhone, demoPassword } = standin.ctx.options
console.log('')
console.log(`  App:       ${app.url}`)
console.log(`  Stand-in:  ${standin.httpBase}  (invitations ws :${standin.ports.socket}, MQTT ws :${standin.ports.mqtt})`)
console.log(`  Demo account: phone ${demoPhone}, password ${demoPassword}`)
console.log('  Ctrl-C to stop.')
console.log('')

/**
 * A second Ctrl-C, or SIGTERM after SIGINT, finds this set and does not close the servers twice.
 */
let stopping = false
async function stop(): Promise<void> {
  if (stopping) return
  stopping = true
  console.log('Stopping…')
  // A close that hangs ends the process with code 1 after 5 seconds.
  const timer = setTimeout(() => process.exit(1), 5000)
  timer.unref()
  await Promise.allSettled([app.close(), standin.close()])
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
