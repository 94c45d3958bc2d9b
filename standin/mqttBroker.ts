// The chair broker: aedes over a websocket server at /mqtt. Only registered
// broker accounts may connect, and each may publish only on its send topic
// and subscribe only to its subscribe topic. The simulated chairs and the
// cloud speak through the broker itself, not as network clients.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { timingSafeEqual } from 'node:crypto'
import { Duplex, Transform, type TransformCallback } from 'node:stream'
import { Aedes, type AuthenticateError, type Client } from 'aedes'
import { WebSocketServer, createWebSocketStream } from 'ws'
import type { StandinContext } from './context'
import { Swallow } from './faults'

export interface BrokerAccountRecord {
  userId: string
  clientid: string
  username: string
  secretkey: string
  url: string
  sendtopic: string
  subtopic: string
}

export interface BrokerAccountBook {
  byUsername(username: string): BrokerAccountRecord | undefined
}

export interface ChairBroker {
  port: number
  /** Publishes as the cloud (no client, no access check). */
  publish(topic: string, text: string): Promise<void>
  /** Receives what the app clients publish on matching topics. */
  subscribe(topicPattern: string, fn: (topic: string, text: string) => void): Promise<void>
  /** Client ids currently connected. */
  clients(): string[]
  /** Ends the live links logged in with this account (a revoked account). */
  dropAccount(username: string): void
  /** Closes the websocket listener and drops every live link; new links are refused until `start`. */
  stop(): Promise<void>
  /** Listens again on the same port; does nothing while listening. */
  start(): Promise<void>
  /** For `ms`: cuts the live links and takes new ones without ever answering them. */
  swallow(ms: number): void
  close(): Promise<void>
}

/** Largest MQTT packet the broker takes; a client that sends a larger one is dropped. */
export const MAX_PACKET_BYTES = 64 * 1024

/**
 * Passes a client's bytes on unchanged while reading each packet's fixed
 * header, and fails as soon as one announces more than `max` bytes, before
 * they arrive: the packet is refused whether it comes in one websocket
 * message or in many.
 */
export class PacketLimit extends Transform {
  /** Bytes of the current packet still to pass, once its header is read. */
  private remaining = 0
  /** Header bytes of the next packet read so far (type byte, then up to four length bytes). */
  private header: number[] = []

  constructor(private readonly max: number) {
    super()
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    let i = 0
    while (i < chunk.length) {
      if (this.remaining > 0) {
        const take = Math.min(this.remaining, chunk.length - i)
        this.remaining -= take
        i += take
        continue
      }
      const b = chunk[i++]
      this.header.push(b)
      if (this.header.length === 1) continue
      // The remaining length: seven bits a byte, the top bit says another follows.
      if (b & 0x80 && this.header.length < 5) continue
      let length = 0
      for (let k = this.header.length - 1; k >= 1; k--) length = length * 128 + (this.header[k] & 0x7f)
      const total = length + this.header.length
      this.header = []
      if (b & 0x80 || total > this.max) return done(new Error(`packet over ${this.max} bytes`))
      this.remaining = length
    }
    done(null, chunk)
  }
}

const authError = (message: string, returnCode: 2 | 4 | 5): AuthenticateError => Object.assign(new Error(message), { returnCode }) as AuthenticateError

const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * A link logs in with its account's client id, or that id followed by "_"
 * and a short suffix, so the app's two links never share one id.
 */
const clientIdFits = (clientId: string, account: BrokerAccountRecord): boolean =>
  clientId === account.clientid || new RegExp(`^${account.clientid.replace(/[^0-9A-Za-z]/g, '\\$&')}_[0-9A-Za-z]{1,16}$`).test(clientId)

export async function startChairBroker(ctx: StandinContext, book: BrokerAccountBook): Promise<ChairBroker> {
  const accountOf = new WeakMap<Client, BrokerAccountRecord>()
  const live = new Set<Client>()

  const aedes = await Aedes.createBroker({
    authenticate(client, username, password, done) {
      const account = username ? book.byUsername(username) : undefined
      if (!account || !password || !sameText(password.toString('utf8'), account.secretkey)) {
        ctx.log('mqtt: refused login', client?.id)
        return done(authError('bad user name or password', 4), false)
      }
      if (!clientIdFits(client.id, account)) {
        ctx.log('mqtt: refused client id', client.id)
        return done(authError('client id not registered', 2), false)
      }
      accountOf.set(client, account)
      done(null, true)
    },
    authorizePublish(client, packet, done) {
      if (!client) return done(null)
      const account = accountOf.get(client)
      if (account && packet.topic === account.sendtopic) return done(null)
      ctx.log('mqtt: refused publish', client.id, packet.topic)
      done(new Error('not authorised'))
    },
    authorizeSubscribe(client, sub, done) {
      const account = accountOf.get(client)
      if (account && sub.topic === account.subtopic) return done(null, sub)
      ctx.log('mqtt: refused subscribe', client.id, sub.topic)
      done(null, null)
    },
  })
  aedes.on('clientReady', (c) => live.add(c))
  aedes.on('clientDisconnect', (c) => live.delete(c))

  const http: Server = createServer((_req, res) => {
    res.writeHead(426)
    res.end()
  })
  const swallow = new Swallow()
  // A websocket message holds a packet or part of one; none is larger than a packet may be.
  const wss = new WebSocketServer({
    server: http,
    path: '/mqtt',
    maxPayload: MAX_PACKET_BYTES,
    // A swallowed upgrade is never answered.
    verifyClient: (info, done) => {
      if (!swallow.hold(info.req.socket)) done(true)
    },
  })
  // The HTTP server reports a taken port; the websocket server re-emits it and
  // must not turn it into an uncaught error.
  wss.on('error', () => {})
  wss.on('connection', (ws, req) => {
    const stream = createWebSocketStream(ws)
    const limited = new PacketLimit(MAX_PACKET_BYTES)
    const drop = () => ws.terminate()
    stream.on('error', drop)
    limited.on('error', (err: Error) => {
      ctx.log('mqtt: dropped a client', err.message)
      drop()
    })
    // The broker reads through the limit and answers on the websocket itself.
    aedes.handle(Duplex.from({ readable: stream.pipe(limited), writable: stream }), req)
  })

  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      http.once('error', reject)
      http.listen(port, ctx.options.host, () => {
        http.off('error', reject)
        resolve()
      })
    })
  const dropAll = () => {
    for (const ws of wss.clients) ws.terminate()
  }
  const unlisten = () =>
    new Promise<void>((resolve) => {
      if (!http.listening) return resolve()
      http.close(() => resolve())
      http.closeAllConnections()
    })

  await listen(ctx.options.mqttPort)
  const port = (http.address() as AddressInfo).port

  return {
    port,
    publish: (topic, text) =>
      new Promise((resolve, reject) =>
        aedes.publish({ cmd: 'publish', topic, payload: Buffer.from(text), qos: 0, retain: false, dup: false }, (err) => (err ? reject(err) : resolve())),
      ),
    subscribe: (pattern, fn) =>
      new Promise((resolve) =>
        aedes.subscribe(
          pattern,
          (packet, cb) => {
            try {
              fn(packet.topic, Buffer.from(packet.payload as Buffer).toString('utf8'))
            } catch (err) {
              ctx.log('mqtt: handler failed', (err as Error).message)
            }
            cb()
          },
          () => resolve(),
        ),
      ),
    clients: () => [...live].map((c) => c.id),
    dropAccount: (username) => {
      for (const c of live) if (accountOf.get(c)?.username === username) c.close()
    },
    swallow: (ms) => {
      swallow.start(ms)
      dropAll()
      ctx.log('mqtt: swallowing', ms)
    },
    stop: async () => {
      dropAll()
      await unlisten()
      ctx.log('mqtt: listener stopped')
    },
    start: async () => {
      if (http.listening) return
      await listen(port)
      ctx.log('mqtt: listener started', port)
    },
    close: async () => {
      swallow.release()
      dropAll()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
      await new Promise<void>((resolve) => aedes.close(() => resolve()))
      await unlisten()
    },
  }
}
