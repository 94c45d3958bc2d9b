// `npm run standin`: the stand-in on its default ports.
import { startStandin } from './server'

const standin = await startStandin()
console.log(`[standin] HTTP ${standin.httpBase}  invitations :${standin.ports.socket}  MQTT :${standin.ports.mqtt}`)
const stop = () => void standin.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
