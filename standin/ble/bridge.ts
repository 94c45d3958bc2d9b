// The websocket through which the app's stand-in Bluetooth layer reaches the
// simulated devices. Each connection is one phone (central).
//
// Phone -> stand-in: { id, op, args }
// Stand-in -> phone:  { id, ok: true, result } | { id, ok: false, errCode, errMsg }
// Events:             { event: 'adapterState', available, discovering }
//                     { event: 'deviceFound', device }
//                     { event: 'value', deviceId, serviceId, characteristicId, value (hex) }
//                     { event: 'connection', deviceId, connected }
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { BleErr, BleFailure, type AdvertisedDevice, type BleHub, type Central } from './hub'
import { hex } from './protocol'

/**
 * `upgrade` does not compare the request's path with this, so routing is up to its caller.
 */
export const BRIDGE_PATH = '/__standin/ble'

/**
 * One phone's side of the bridge: replies answer a request by its id, while the send methods push
 * events that carry none. The adapter, link and notify fields start out empty and nothing in the
 * bridge changes them; they are there for the hub to work with.
 */
class Session implements Central {
  adapterOpen = false
  discovering = false
  readonly links = new Set<string>()
  readonly notifying = new Set<string>()

  constructor(private readonly ws: WebSocket) {}

  private send(msg: unknown): void {
    // An event can come up after the phone has gone; it is then dropped without an error.
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(msg))
  }
  reply(id: unknown, result: unknown): void {
    // JSON leaves out undefined fields, so an op without a result answers null and the reply keeps
    // its `result` key.
    this.send({ id, ok: true, result: result ?? null })
  }
  fail(id: unknown, errCode: number, errMsg: string): void {
    this.send({ id, ok: false, errCode, errMsg })
  }
  sendValue(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): void {
    this.send({ event: 'value', deviceId, serviceId, characteristicId, value: hex(value) })
  }
  sendConnection(deviceId: string, connected: boolean): void {
    this.send({ event: 'connection', deviceId, connected })
  }
  sendAdapterState(available: boolean, discovering: boolean): void {
    this.send({ event: 'adapterState', available, discovering })
  }
  sendDeviceFound(device: AdvertisedDevice): void {
    this.send({ event: 'deviceFound', device })
  }
}

/**
 * A missing or mistyped argument becomes an empty text, so the hub gets a string in every case and
 * decides itself what to do with it.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * Maps an op name to the hub call. The return value goes into the reply without being awaited, so
 * an op has to give something JSON can carry, not a promise; a failure is reported by throwing.
 */
function run(hub: BleHub, s: Session, op: string, a: Record<string, unknown>): unknown {
  const deviceId = text(a.deviceId)
  switch (op) {
    case 'openAdapter':
      return hub.openAdapter(s)
    case 'closeAdapter':
      return hub.closeAdapter(s)
    case 'getAdapterState':
      return hub.adapterState(s)
    case 'startDiscovery':
      return hub.startDiscovery(s)
    case 'stopDiscovery':
      return hub.stopDiscovery(s)
    case 'connect':
      return hub.connect(s, deviceId)
    case 'disconnect':
      return hub.disconnect(s, deviceId)
    case 'getServices':
      return hub.services(s, deviceId)
    case 'getCharacteristics':
      return hub.characteristics(s, deviceId, text(a.serviceId))
    case 'enableNotify':
      return hub.enableNotify(s, deviceId, text(a.serviceId), text(a.characteristicId))
    case 'write':
      // The value is passed on as the text received; no hex is decoded here.
      return hub.write(s, deviceId, text(a.serviceId), text(a.characteristicId), text(a.value))
    default:
      throw new BleFailure(BleErr.systemError, `unknown op ${op}`)
  }
}

export function createBridge(hub: BleHub) {
  const wss = new WebSocketServer({ noServer: true })
  wss.on('connection', (ws) => {
    const s = new Session(ws)
    // The hub knows a session from here until its socket closes. A new op needs no change here,
    // only a case in `run`.
    hub.centrals.add(s)
    ws.on('close', () => hub.centrals.delete(s))
    ws.on('message', (data) => {
      let msg: { id?: unknown; op?: unknown; args?: unknown }
      try {
        msg = JSON.parse(String(data))
      } catch {
        // Text that does not parse has no id to answer to, so it is ignored.
        return
      }
      // JSON such as null or 5 parses but holds no request. A message without a text `op` gets no
      // reply either, even if it has an id.
      if (!msg || typeof msg !== 'object' || typeof msg.op !== 'string') return
      const args = msg.args && typeof msg.args === 'object' ? (msg.args as Record<string, unknown>) : {}
      try {
        s.reply(msg.id, run(hub, s, msg.op, args))
      } catch (err) {
        // A `BleFailure` keeps its own code; any other error is sent as `systemError`, so the
        // phone gets an answer and the throw does not leave the message handler.
        if (err instanceof BleFailure) s.fail(msg.id, err.errCode, err.message)
        else s.fail(msg.id, BleErr.systemError, (err as Error).message)
      }
    })
  })
  return {
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
      // With `noServer` the library does not emit this event itself; without the emit no session
      // would be created for the socket.
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
    },
    close(): Promise<void> {
      // Cuts the sockets without a closing handshake, so shutting down does not wait for a phone
      // to answer.
      for (const c of wss.clients) c.terminate()
      return new Promise((resolve) => wss.close(() => resolve()))
    },
  }
}
