// What the app's tests over the running stand-in share: the stand-in started
// in-process for the file, the settings pointed at it (and put back after),
// a fresh seed before each test, and the ways a test signs the demo user in.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import type { StandinOptions } from '../../standin/context'
import { startStandin, type Standin } from '../../standin/server'
import { issueRefreshToken } from '../../standin/services/tokens'
import { closeStandinBle } from '@/platform/ble/standin'
import { protectedStore, storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { configureSettings, settings } from '@/settings'
import { myRequest } from '@/util/api'
import { md5 } from '@/util/md5'

export const DEMO_PHONE = '13800000000'
export const DEMO_PASSWORD = 'demo123456'

export interface SessionOptions {
  /** Passed on to the stand-in (demo phone, password, ...). */
  standin?: Partial<StandinOptions>
  /** Point the REST client at the stand-in (default on). */
  rest?: boolean
  /** Run the platform layer on the stand-in (its simulated peers, speech, scanner). */
  platform?: boolean
  /** As `platform`, and clear the Bluetooth layer before each test and at the end. */
  devices?: boolean
  /** Point the MQTT client at the stand-in's broker. */
  broker?: boolean
  /** Restore the stand-in's seed before each test (default on). */
  resetEach?: boolean
}

/**
 * Starts the stand-in for the file (or suite) it is called in. The returned
 * object stands for the running stand-in once the suite has started.
 */
export function useStandinSession(options: SessionOptions = {}): Standin {
  const { rest = true, devices = false, broker = false, resetEach = true } = options
  const platform = devices || options.platform === true
  const saved = { ...settings }
  let current: Standin | undefined

  beforeAll(async () => {
    current = await startStandin({ httpPort: 0, socketPort: 0, mqttPort: 0, quiet: true, ...options.standin })
    configureSettings({
      ...(platform ? { platform: 'standin', standinBase: current.httpBase } : {}),
      ...(rest ? { serviceHost: `127.0.0.1:${current.ports.http}`, httpScheme: 'http' } : {}),
      ...(broker ? { mqttScheme: 'ws', mqttPort: current.ports.mqtt } : {}),
    })
  })
  afterAll(async () => {
    if (devices) closeStandinBle()
    configureSettings(saved)
    await current?.close()
  })
  if (resetEach) {
    beforeEach(async () => {
      if (devices) closeStandinBle()
      await current!.reset()
    })
  }

  return new Proxy({} as Standin, {
    get(_target, key) {
      if (!current) throw new Error('stand-in not started yet')
      const value: unknown = Reflect.get(current, key)
      return typeof value === 'function' ? value.bind(current) : value
    },
  })
}

/** Signs in through the app's password login and keeps the refresh token where the app keeps it. */
export async function signInWithPassword(phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<string> {
  const reply = await myRequest<{ freshToken: string }>({ method: 'POST', login: true, data: { username: phone, password: md5(password) } })
  const token = reply.data.freshToken
  protectedStore.set('token', token)
  return token
}

/** A clean app store with `userId` signed in through the password login. */
export async function signInFresh(userId: string, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<void> {
  storage.clear()
  await signInWithPassword(phone, password)
  storage.set('userId', userId)
}

/** Keeps the toasts' titles instead of showing them; undone by `vi.restoreAllMocks()`. */
export function recordToasts(): string[] {
  const titles: string[] = []
  vi.spyOn(ui, 'toast').mockImplementation((t) => void titles.push(t))
  return titles
}

/** Gives the app a live refresh token for `userId` without a login round. */
export function signInAs(s: Standin, userId: string): void {
  protectedStore.set('token', issueRefreshToken(s.ctx, userId))
}

/** The latest unused code the stand-in "sent" to `to` for `purpose`. */
export async function outboxCode(s: Standin, to: string, purpose: string): Promise<string> {
  const box = (await (await fetch(`${s.httpBase}/__standin/outbox?to=${to}&purpose=${purpose}`)).json()) as { data: Array<{ code: string; used: boolean }> }
  return box.data.filter((c) => !c.used).at(-1)!.code
}

/** The stand-in's control API reply; GET, or POST with a JSON body. */
export async function controlReply<T>(s: Standin, path: string, body?: unknown): Promise<{ code: number; data: T; msg: string }> {
  const init = body === undefined ? undefined : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }
  return (await (await fetch(s.httpBase + path, init)).json()) as { code: number; data: T; msg: string }
}

/** The control API's data, or a thrown error with its message. */
export async function control<T>(s: Standin, path: string, body?: unknown): Promise<T> {
  const json = await controlReply<T>(s, path, body)
  if (json.code !== 200) throw new Error(json.msg)
  return json.data
}

/** One entry of the simulated chair's log of what it was sent and answered. */
export interface ChairLogEntry {
  kind: string
  code: string
  ok: boolean
  frame: string
}

/** The simulated chair's log, oldest first. */
export async function chairLog(s: Standin, chairId: string): Promise<ChairLogEntry[]> {
  const res = await fetch(`${s.httpBase}/__standin/chair/log?chairId=${chairId}`)
  return ((await res.json()) as { data: ChairLogEntry[] }).data
}

/** How many state reports the simulated chair is still to send or to have acknowledged. */
export async function chairReportsOwed(s: Standin, chairId: string): Promise<number> {
  const res = await fetch(`${s.httpBase}/__standin/chair/state?chairId=${chairId}`)
  return ((await res.json()) as { data: { reportsOwed: number } }).data.reportsOwed
}
