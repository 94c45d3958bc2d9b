// Chair command latency over the stand-in's real broker: from the commit of
// a power frame to the app's store until the simulated chair has it, and
// until the chair's reply is decoded into the store; beside it the same
// frames from a bare mqtt.js client in a page of its own. Both pages run at
// the same CPU slowdown; power on and off alternate so each reply differs.
import type { Browser } from 'playwright-core'
import { buildFrame, userField } from '../standin/chair/frames'
import { BenchPage, pageScript } from './browser'
import { CPU_SLOWDOWN, signedInPage, type Account } from './startup'

export interface LatencyFigures {
  /** ms from commit (or publish) to the frame at the simulated chair. */
  toChair: number[]
  /** ms from commit (or publish) to the reply decoded (or received). */
  toReply: number[]
}

export interface ChairLogEntry {
  at: number
  frame: string
  kind: string
}

export interface BrokerAccount {
  clientid: string
  username: string
  secretkey: string
  sendtopic: string
  subtopic: string
}

/** Time between commands: the chair's state report follows each reply 300 ms later. */
const SETTLE_MS = 800
const POWER = '1001'

/** When the chair logged `frame`; a frame sent again within the same second is told apart by the time it was sent. */
async function arrivalAt(chairLog: () => Promise<ChairLogEntry[]>, frame: string, sentAt: number): Promise<number> {
  for (let tries = 0; tries < 50; tries++) {
    const hit = (await chairLog()).filter((e) => e.kind === 'command' && e.at >= sentAt - 5 && e.frame.toUpperCase() === frame.toUpperCase()).at(-1)
    if (hit) return hit.at
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`the chair never logged ${frame}`)
}

// Runs in the app's page: the store and the frame builder are the app's own
// helpers, reached as every screen reaches them.
function commitPower(on: boolean): Promise<{ frame: string; committed: number; decoded: number }> {
  interface Store {
    receiveInfo: unknown
    commit(name: 'chairWrite', frame: string): void
    $subscribe(fn: () => void, options: { flush: 'sync' }): () => void
  }
  const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__
  const store = app.config.globalProperties.$store as Store
  const chairData = app.config.globalProperties.$chairData as (cmd: Record<string, string>) => string
  const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null')
  const frame = chairData({ commandCode: '1001', mainData: on ? '01' : '02', deviceId: stored('serveChairConnect'), phone: stored('my_information').id })
  const now = () => performance.timeOrigin + performance.now()
  return new Promise((resolve, reject) => {
    const before = store.receiveInfo
    const timer = setTimeout(() => {
      stop()
      reject(new Error('no reply decoded'))
    }, 10000)
    const stop = store.$subscribe(
      () => {
        const info = String(store.receiveInfo)
        if (info === before || info.slice(12, 14) !== '82' || info.slice(14, 18) !== '1001') return
        clearTimeout(timer)
        stop()
        resolve({ frame, committed, decoded: now() })
      },
      { flush: 'sync' },
    )
    const committed = now()
    store.commit('chairWrite', frame)
  })
}

/** One command: the frame sent, when it was committed (or published) and when its reply was decoded (or received). */
interface CommandTimes {
  frame: string
  sent: number
  replied: number
}

/** Sends `count` power commands, on and off in turn, one after the other, and times each. */
async function timeCommands(count: number, chairLog: () => Promise<ChairLogEntry[]>, page: BenchPage, send: (on: boolean) => Promise<CommandTimes>): Promise<LatencyFigures> {
  const out: LatencyFigures = { toChair: [], toReply: [] }
  for (let i = 0; i < count; i++) {
    const { frame, sent, replied } = await send(i % 2 === 0)
    out.toChair.push((await arrivalAt(chairLog, frame, sent)) - sent)
    out.toReply.push(replied - sent)
    await page.page.waitForTimeout(SETTLE_MS)
  }
  return out
}

export async function appChairLatency(options: {
  browser: Browser
  url: string
  account: Account
  commands: number
  chairLog(): Promise<ChairLogEntry[]>
}): Promise<LatencyFigures> {
  const page = await signedInPage(options.browser, options.url, options.account)
  try {
    await page.throttle(CPU_SLOWDOWN)
    return await timeCommands(options.commands, options.chairLog, page, async (on) => {
      const { frame, committed, decoded } = (await page.page.evaluate(pageScript(commitPower, on))) as Awaited<ReturnType<typeof commitPower>>
      return { frame, sent: committed, replied: decoded }
    })
  } finally {
    await page.close()
  }
}

export async function bareClientLatency(options: {
  browser: Browser
  /** Address of the bare client page. */
  url: string
  brokerUrl: string
  account: BrokerAccount
  userId: string
  chairId: string
  commands: number
  chairLog(): Promise<ChairLogEntry[]>
}): Promise<LatencyFigures> {
  const page = await BenchPage.open(options.browser, {})
  const { account } = options
  try {
    await page.page.goto(options.url)
    await page.page.waitForFunction(() => 'bareClient' in window)
    await page.throttle(CPU_SLOWDOWN)
    await page.page.evaluate(
      ([url, opts, topic]) => (window as unknown as { bareClient: { connect(u: unknown, o: unknown, t: unknown): Promise<void> } }).bareClient.connect(url, opts, topic),
      [options.brokerUrl, { clientId: `${account.clientid}_bench`, username: account.username, password: account.secretkey, keepalive: 0, reconnectPeriod: 0 }, account.subtopic] as const,
    )
    const out = await timeCommands(options.commands, options.chairLog, page, async (on) => {
      const frame = buildFrame('02', POWER, userField(options.userId), options.chairId, on ? '01' : '02')
      const { sent, replied } = await page.page.evaluate(
        ([topic, f, code]) =>
          (window as unknown as { bareClient: { send(t: string, f: string, c: string): Promise<{ sent: number; replied: number }> } }).bareClient.send(topic, f, code),
        [account.sendtopic, frame, POWER] as const,
      )
      return { frame, sent, replied }
    })
    await page.page.evaluate(() => (window as unknown as { bareClient: { end(): void } }).bareClient.end())
    return out
  } finally {
    await page.close()
  }
}
