// Shared set-up for the stand-in's own tests: one in-process stand-in per file,
// fresh seed before every test, and small helpers to call its routes.
import { request } from 'node:http'
import mqtt from 'mqtt'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { startStandin, type Standin } from './server'
import type { StandinOptions } from './context'
import { issueRefreshToken } from './services/tokens'

/** The service's `{code,msg,data}` reply. */
export type Reply = { code: number; msg: string; data: unknown }

/**
 * Starts a stand-in on free ports before the file's tests, resets it before each
 * test and closes it afterwards. The returned object stands for the running
 * stand-in (it forwards to it once started).
 */
export function useStandin(options: Partial<StandinOptions> = {}): Standin {
  let current: Standin | undefined
  beforeAll(async () => {
    current = await startStandin({ httpPort: 0, socketPort: 0, mqttPort: 0, quiet: true, ...options })
  })
  afterAll(async () => {
    await current?.close()
  })
  beforeEach(async () => {
    await current!.reset()
  })
  return new Proxy({} as Standin, {
    get(_target, key) {
      if (!current) throw new Error('stand-in not started yet')
      const value: unknown = Reflect.get(current, key)
      return typeof value === 'function' ? value.bind(current) : value
    },
  })
}

/** The headers a signed-in app call carries. */
export const sessionHeaders = (token?: string): Record<string, string> => (token ? { Authorization: token, Version: '2.0' } : {})

/** Calls a route and reads the reply; GET without a body, POST with JSON otherwise. */
export async function callRoute(
  s: Standin,
  path: string,
  opts: { method?: 'GET' | 'POST'; body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const res = await fetch(`${s.httpBase}${path}`, {
    method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
    headers: { ...(opts.body === undefined ? {} : { 'Content-Type': 'application/json' }), ...sessionHeaders(opts.token), ...opts.headers },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  })
  return (await res.json()) as Reply
}

/**
 * Calls a route as `callRoute` does, from the client address `from`: a
 * loopback address other than 127.0.0.1 (127.0.0.2, 127.0.0.3, …) stands for
 * another client.
 */
export function callFrom(
  s: Standin,
  from: string,
  path: string,
  opts: { method?: 'GET' | 'POST'; body?: unknown; token?: string } = {},
): Promise<Reply> {
  const body = opts.body === undefined ? undefined : JSON.stringify(opts.body)
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: s.ctx.options.host,
        port: s.ports.http,
        path,
        method: opts.method ?? (body === undefined ? 'GET' : 'POST'),
        localAddress: from,
        headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...sessionHeaders(opts.token) },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Reply)
          } catch (err) {
            reject(err)
          }
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** Signs `userId` in the way the app does after start-up: refresh token in, access token out. */
export async function accessToken(s: Standin, userId: string): Promise<string> {
  const reply = await callRoute(s, '/api/marlend-security/usersecurity/freshtoken', { body: { freshToken: issueRefreshToken(s.ctx, userId) } })
  return reply.data as string
}

/** The latest unused code the stand-in "sent" to `to` for `purpose`. */
export async function latestCode(s: Standin, to: string, purpose: string): Promise<string> {
  const box = (await callRoute(s, `/__standin/outbox?to=${encodeURIComponent(to)}&purpose=${purpose}`)).data as Array<{ code: string; used: boolean }>
  return box.filter((c) => !c.used).at(-1)!.code
}

/** The broker account the device-cloud root hands out. */
export interface BrokerRegistration {
  clientid: string
  username: string
  secretkey: string
  sendtopic: string
  subtopic: string
}

/** Asks the device-cloud root for the signed-in user's broker account. */
export async function registerBroker(s: Standin, token: string, userId: string): Promise<Reply> {
  return callRoute(s, '/api/iot/device/register', { body: { imei: userId, devicetype: '1001' }, token })
}

/**
 * Opens broker links for one file's tests and ends them after each test.
 * `connect` resolves with the link once the broker accepted it, and rejects with the refusal.
 */
export function useBrokerLinks(s: Standin): { connect(clientId: string, username: string, password: string): Promise<mqtt.MqttClient> } {
  const links: mqtt.MqttClient[] = []
  afterEach(() => {
    for (const c of links.splice(0)) c.end(true)
  })
  return {
    connect(clientId, username, password) {
      const c = mqtt.connect(`ws://127.0.0.1:${s.ports.mqtt}/mqtt`, { clientId, username, password, reconnectPeriod: 0, connectTimeout: 5000 })
      links.push(c)
      return new Promise((resolve, reject) => {
        c.once('connect', () => resolve(c))
        c.once('error', reject)
        c.once('close', () => reject(new Error('closed before connect')))
      })
    },
  }
}
