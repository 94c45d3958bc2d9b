// MQTT client over a websocket transport. The client library is large, so it
// is loaded only on the first connect (only users with a broker link pay for
// it). Every platform uses the same library; only the address differs.
import { settings } from '@/settings'

export interface MqttConnectOptions {
  /** Full websocket address, e.g. ws://host:8083/mqtt. */
  url: string
  clientId: string
  username: string
  password: string
  /** Seconds; 0 sends no keep-alive pings. */
  keepalive: number
  /** Milliseconds. */
  connectTimeout: number
}

/**
 * One connection to a broker. It does not connect again by itself once it
 * closed: the links decide when to try again, and make a new one.
 */
export interface MqttLink {
  readonly connected: boolean
  on(event: 'connect' | 'reconnect' | 'end' | 'close' | 'offline', fn: () => void): void
  on(event: 'error', fn: (err: Error) => void): void
  on(event: 'message', fn: (topic: string, payload: string) => void): void
  subscribe(topic: string, done: (err?: Error) => void): void
  publish(topic: string, text: string, done?: (err?: Error) => void): void
  /** Closes the link; no reconnect follows. */
  end(): void
}

interface LibClient {
  connected: boolean
  on(event: string, fn: (...args: never[]) => void): unknown
  subscribe(topic: string, cb: (err: Error | null) => void): unknown
  publish(topic: string, text: string, cb: (err?: Error) => void): unknown
  end(force?: boolean): unknown
}
type LibConnect = (url: string, opts: Record<string, unknown>) => LibClient

let libConnect: Promise<LibConnect> | undefined
const loadLibrary = (): Promise<LibConnect> =>
  (libConnect ??= import('mqtt').then((mod) => {
    const m = mod as unknown as { connect?: LibConnect; default?: { connect?: LibConnect } }
    const fn = m.connect ?? m.default?.connect
    if (!fn) throw new Error('mqtt library has no connect')
    return fn
  }))

function wrap(client: LibClient): MqttLink {
  return {
    get connected() {
      return client.connected
    },
    on(event: string, fn: (...args: never[]) => void) {
      if (event === 'message') {
        client.on('message', ((topic: string, payload: Uint8Array | string) => {
          const text = typeof payload === 'string' ? payload : new TextDecoder().decode(payload)
          ;(fn as unknown as (t: string, p: string) => void)(topic, text)
        }) as never)
      } else client.on(event, fn)
    },
    subscribe(topic, done) {
      client.subscribe(topic, (err) => done(err ?? undefined))
    },
    publish(topic, text, done) {
      client.publish(topic, text, (err) => done?.(err))
    },
    end() {
      client.end(true)
    },
  }
}

export const mqtt = {
  /** Websocket address of a broker host on the configured scheme and port. */
  brokerUrl(host: string): string {
    return `${settings.mqttScheme}://${host}:${settings.mqttPort}/mqtt`
  },
  async connect(opts: MqttConnectOptions): Promise<MqttLink> {
    const connect = await loadLibrary()
    const client = connect(opts.url, {
      clientId: opts.clientId,
      username: opts.username,
      password: opts.password,
      keepalive: opts.keepalive,
      connectTimeout: opts.connectTimeout,
      reconnectPeriod: 0,
      // The packet writer's default number cache holds 65,536 buffers (several
      // megabytes) for a link that sends a few short frames a minute.
      writeCache: false,
    })
    return wrap(client)
  },
}
