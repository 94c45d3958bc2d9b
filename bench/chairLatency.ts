// Chair command latency over the stand-in's real broker: from the commit of
// a power frame to the app's store until the simulated chair has it, and
// until the chair's reply is decoded into the store; beside it the same
// frames from a bare mqtt.js client in a page of its own. Both pages are open
// together at the same CPU slowdown and take turns, a block of commands each,
// so each block of the app's has a block of the bare client's beside it;
// power on and off alternate so each reply differs. The page stamps the
// commit with its high-resolution clock, the chair (in this process) its
// arrival with this process's one; the two clocks are matched by round trips.
import type { Browser, Page } from 'playwright-core'
import { buildFrame, userField } from '../standin/chair/frames'
import type { SimulatedChair } from '../standin/chair'
import { BenchPage, pageScript } from './browser'
import { median } from './stats'
import { CPU_SLOWDOWN, signedInPage, type Account } from './startup'

export interface LatencyFigures {
  /** ms from commit (or publish) to the frame at the simulated chair, per command. */
  toChair: number[]
  /** ms from commit (or publish) to the reply decoded (or received), per command. */
  toReply: number[]
}

/** Medians of each block, the app's and the bare client's side by side. */
export interface LatencyBlocks {
  app: LatencyFigures
  bare: LatencyFigures
}

export interface LatencyResults {
  /** Every command's figures. */
  app: LatencyFigures
  bare: LatencyFigures
  blocks: LatencyBlocks
  /** How far the page clocks moved against this process's over the run (ms; the larger of the two pages). */
  clockDrift: number
}

export interface BrokerAccount {
  clientid: string
  username: string
  secretkey: string
  sendtopic: string
  subtopic: string
}

/** Commands in a block: one side sends a block, then the other. */
export const BLOCK = 10
const POWER = '1001'
/** After the chair has nothing more to report on a command (its state report acknowledged), the next one. */
const GAP_MS = 50
const SETTLE_LIMIT_MS = 3000

const now = () => performance.timeOrigin + performance.now()

/**
 * The page's clock less this process's, from the round trip that took least
 * (its middle is when the page read its clock, to half that trip).
 */
async function clockOffset(page: Page): Promise<number> {
  let best = { trip: Number.POSITIVE_INFINITY, offset: 0 }
  for (let i = 0; i < 30; i++) {
    const sent = now()
    const at = await page.evaluate(() => performance.timeOrigin + performance.now())
    const back = now()
    if (back - sent < best.trip) best = { trip: back - sent, offset: at - (sent + back) / 2 }
  }
  return best.offset
}

/** When frames reach the chair, by this process's clock. */
function arrivals(chair: SimulatedChair) {
  const seen: Array<{ frame: string; at: number }> = []
  const receive = chair.receive
  chair.receive = (raw: string) => {
    seen.push({ frame: raw.toUpperCase(), at: now() })
    receive.call(chair, raw)
  }
  return {
    clear: () => void seen.splice(0),
    async of(frame: string): Promise<number> {
      const end = Date.now() + 5000
      for (;;) {
        const hit = seen.find((s) => s.frame === frame.toUpperCase())
        if (hit) return hit.at
        if (Date.now() > end) throw new Error(`the chair never had ${frame}`)
        await new Promise((r) => setTimeout(r, 5))
      }
    },
    stop: () => void (chair.receive = receive),
  }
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

/** One command: the frame sent, when it was committed (or published) and when its reply was decoded (or received), by the page's clock. */
interface CommandTimes {
  frame: string
  sent: number
  replied: number
}

interface Side {
  page: BenchPage
  offset: number
  send(on: boolean): Promise<CommandTimes>
  figures: LatencyFigures
}

async function settle(chair: SimulatedChair): Promise<void> {
  const end = Date.now() + SETTLE_LIMIT_MS
  while (chair.reportsOwed > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 10))
  await new Promise((r) => setTimeout(r, GAP_MS))
}

export interface LatencyOptions {
  browser: Browser
  /** The app's address, and the bare client page's. */
  url: string
  bareUrl: string
  account: Account
  brokerUrl: string
  broker: BrokerAccount
  userId: string
  chairId: string
  chair: SimulatedChair
  /** Commands each side sends in all (a multiple of BLOCK). */
  commands: number
}

export async function chairLatency(options: LatencyOptions): Promise<LatencyResults> {
  const { broker } = options
  const appPage = await signedInPage(options.browser, options.url, options.account)
  const barePage = await BenchPage.open(options.browser, {}).catch(async (err: unknown) => {
    await appPage.close()
    throw err
  })
  const chairSeen = arrivals(options.chair)
  try {
    await barePage.page.goto(options.bareUrl)
    await barePage.page.waitForFunction(() => 'bareClient' in window)
    await barePage.page.evaluate(
      ([url, opts, topic]) => (window as unknown as { bareClient: { connect(u: unknown, o: unknown, t: unknown): Promise<void> } }).bareClient.connect(url, opts, topic),
      [options.brokerUrl, { clientId: `${broker.clientid}_bench`, username: broker.username, password: broker.secretkey, keepalive: 0, reconnectPeriod: 0 }, broker.subtopic] as const,
    )
    const app: Side = {
      page: appPage,
      offset: await clockOffset(appPage.page),
      figures: { toChair: [], toReply: [] },
      async send(on) {
        const { frame, committed, decoded } = (await appPage.page.evaluate(pageScript(commitPower, on))) as Awaited<ReturnType<typeof commitPower>>
        return { frame, sent: committed, replied: decoded }
      },
    }
    const bare: Side = {
      page: barePage,
      offset: await clockOffset(barePage.page),
      figures: { toChair: [], toReply: [] },
      async send(on) {
        const frame = buildFrame('02', POWER, userField(options.userId), options.chairId, on ? '01' : '02')
        const { sent, replied } = await barePage.page.evaluate(
          ([topic, f, code]) =>
            (window as unknown as { bareClient: { send(t: string, f: string, c: string): Promise<{ sent: number; replied: number }> } }).bareClient.send(topic, f, code),
          [broker.sendtopic, frame, POWER] as const,
        )
        return { frame, sent, replied }
      },
    }
    await appPage.throttle(CPU_SLOWDOWN)
    await barePage.throttle(CPU_SLOWDOWN)
    const blocks: LatencyBlocks = { app: { toChair: [], toReply: [] }, bare: { toChair: [], toReply: [] } }
    const blockCount = Math.max(1, Math.round(options.commands / BLOCK))
    let on = true
    for (let b = 0; b < blockCount; b++) {
      for (const [side, into] of b % 2 ? [[bare, blocks.bare], [app, blocks.app]] as const : [[app, blocks.app], [bare, blocks.bare]] as const) {
        const block: LatencyFigures = { toChair: [], toReply: [] }
        for (let i = 0; i < BLOCK; i++) {
          await settle(options.chair)
          chairSeen.clear()
          const { frame, sent, replied } = await side.send(on)
          on = !on
          block.toChair.push((await chairSeen.of(frame)) + side.offset - sent)
          block.toReply.push(replied - sent)
        }
        side.figures.toChair.push(...block.toChair)
        side.figures.toReply.push(...block.toReply)
        into.toChair.push(median(block.toChair))
        into.toReply.push(median(block.toReply))
      }
    }
    await appPage.throttle(1)
    await barePage.throttle(1)
    const clockDrift = Math.max(Math.abs((await clockOffset(appPage.page)) - app.offset), Math.abs((await clockOffset(barePage.page)) - bare.offset))
    await barePage.page.evaluate(() => (window as unknown as { bareClient: { end(): void } }).bareClient.end())
    return { app: app.figures, bare: bare.figures, blocks, clockDrift }
  } finally {
    chairSeen.stop()
    await barePage.close()
    await appPage.close()
  }
}
