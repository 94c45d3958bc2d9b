// The benchmark's browser side: headless Chromium with the journeys' phone
// window, a DevTools session per page (CPU throttling, heap, main-thread
// time, websockets, the requests in flight), and a probe put into every page
// before its own scripts that notes when each watched screen is first painted
// and every long task. The probe reports a mark on the console: waiting for
// it costs the page nothing, where polling it would run the test driver's own
// script in the page during the start.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { chromiumArgs, findChromium, phoneViewport } from '../e2e/harness'

/**
 * A function's source as page script, called with `arg`. tsx keeps function
 * names through a helper (`__name`) that the page does not have, so the page
 * gets a stand-in for it.
 */
export function pageScript(fn: (arg: never) => unknown, arg?: unknown): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg ?? null)}) })()`
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs })
}

/** An element matching `selector` whose text contains `text`. */
export interface TextWatch {
  selector: string
  text: string
}

/**
 * What the probe watches for: a selector that must match, one that must not
 * (the splash), and texts that must show (the service's answer drawn).
 */
export interface Watch {
  present: string
  absent?: string
  texts?: TextWatch[]
}

export interface LongTask {
  start: number
  duration: number
}

interface ProbeState {
  /** Time (ms since navigation start) once the first frame showing the watched element has been painted. */
  marks: Record<string, number>
  longTasks: LongTask[]
}

const MARK = 'bench:mark'

// Runs in the page before any of its scripts; it must carry everything it uses.
function probe({ watches, MARK }: { watches: Record<string, Watch>; MARK: string }): void {
  const state: ProbeState = { marks: {}, longTasks: [] }
  ;(window as unknown as { __bench: ProbeState }).__bench = state
  // Every request counts, however many cards ask for pictures.
  performance.setResourceTimingBufferSize(100000)
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) state.longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  const seen = new Set<string>()
  const shows = (w: Watch) =>
    !!document.querySelector(w.present) &&
    !(w.absent && document.querySelector(w.absent)) &&
    (w.texts ?? []).every((t) => Array.from(document.querySelectorAll(t.selector)).some((e) => (e.textContent ?? '').includes(t.text)))
  const check = () => {
    for (const [name, w] of Object.entries(watches)) {
      if (seen.has(name) || !shows(w)) continue
      seen.add(name)
      // The frame that shows it runs its styles, layout and paint after the
      // frame callbacks; a task posted from there runs once they are done.
      requestAnimationFrame(() => {
        const after = new MessageChannel()
        after.port1.onmessage = () => {
          state.marks[name] = performance.now()
          console.debug(MARK, name, state.marks[name])
        }
        after.port2.postMessage(null)
      })
    }
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
}

export interface Resource {
  path: string
  start: number
  /** Body bytes as sent (gzip), also for a body taken from the cache. */
  encoded: number
}

/** How long the network must have been quiet to count as idle. */
export const NETWORK_QUIET_MS = 2000

export class BenchPage {
  private sockets = new Map<string, string>()
  /** Marks of the page's current document, by name. */
  private marks = new Map<string, number>()
  private markWaiters = new Set<() => void>()
  /** Requests under way (not websockets), and when one last started or ended. */
  private inFlight = new Set<string>()
  private lastNetwork = Date.now()

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {
    // Kept without the query: an address may carry what is no business of a report.
    cdp.on('Network.webSocketCreated', (e: { requestId: string; url: string }) => this.sockets.set(e.requestId, e.url.split('?')[0]))
    cdp.on('Network.webSocketClosed', (e: { requestId: string }) => this.sockets.delete(e.requestId))
    const started = (e: { requestId: string; request: { url: string } }) => {
      // Pictures in the page and a worker's own script are no traffic (a worker's stays "loading" while it runs).
      if (/^(data|blob):/.test(e.request.url)) return
      this.inFlight.add(e.requestId)
      this.lastNetwork = Date.now()
    }
    const ended = (e: { requestId: string }) => {
      this.inFlight.delete(e.requestId)
      this.lastNetwork = Date.now()
    }
    cdp.on('Network.requestWillBeSent', started)
    cdp.on('Network.loadingFinished', ended)
    cdp.on('Network.loadingFailed', ended)
    page.on('console', (msg) => {
      if (msg.type() !== 'debug' || !msg.text().startsWith(MARK)) return
      const [, name, at] = msg.text().split(' ')
      this.marks.set(name, Number(at))
      for (const wake of this.markWaiters) wake()
    })
    // A new document starts without marks.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.marks.clear()
    })
  }

  /** A fresh profile (empty cache and storage) with the probe installed. */
  static async open(browser: Browser, watches: Record<string, Watch>): Promise<BenchPage> {
    const context = await browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' })
    await context.addInitScript({ content: pageScript(probe, { watches, MARK }) })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Performance.enable')
    return new BenchPage(context, page, cdp)
  }

  throttle(rate: number): Promise<unknown> {
    return this.cdp.send('Emulation.setCPUThrottlingRate', { rate })
  }

  /** Waits for a watched element's mark; its time in ms since navigation start. */
  mark(name: string, timeout = 30000): Promise<number> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const at = this.marks.get(name)
        if (at === undefined) return
        done()
        resolve(at)
      }
      const timer = setTimeout(() => {
        done()
        reject(new Error(`no ${name} mark within ${timeout} ms`))
      }, timeout)
      const done = () => {
        clearTimeout(timer)
        this.markWaiters.delete(check)
      }
      this.markWaiters.add(check)
      check()
    })
  }

  /** Settles once no request has started or ended for `quietMs` and none is under way. */
  async networkIdle(quietMs = NETWORK_QUIET_MS, timeout = 60000): Promise<void> {
    const end = Date.now() + timeout
    while (this.inFlight.size > 0 || Date.now() - this.lastNetwork < quietMs) {
      if (Date.now() > end) throw new Error(`the network was not idle for ${quietMs} ms within ${timeout} ms`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }

  /** ms since the page's navigation start, by the page's clock. */
  now(): Promise<number> {
    return this.page.evaluate(() => performance.now())
  }

  longTasks(): Promise<LongTask[]> {
    return this.page.evaluate(() => (window as unknown as { __bench: ProbeState }).__bench.longTasks)
  }

  resources(): Promise<Resource[]> {
    return this.page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        path: new URL(e.name).pathname,
        start: e.startTime,
        encoded: e.encodedBodySize,
      })),
    )
  }

  /** The main-thread time over the next `ms` of the page, in ms, by DevTools' own count and clock. */
  async mainThreadOver(ms: number): Promise<number> {
    const read = async () => {
      const { metrics } = (await this.cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
      const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN
      return { task: of('TaskDuration'), at: of('Timestamp') }
    }
    const first = await read()
    let last = first
    while (last.at - first.at < ms / 1000) {
      await new Promise((r) => setTimeout(r, Math.max(10, ms - (last.at - first.at) * 1000)))
      last = await read()
    }
    // Scaled to the stretch asked for: the last reading may come a little late.
    return ((last.task - first.task) / (last.at - first.at)) * ms
  }

  /** JS heap in use after a full collection, in bytes. */
  async heapUsed(): Promise<number> {
    await this.cdp.send('HeapProfiler.collectGarbage')
    const usage = (await this.cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    return usage.usedSize
  }

  /** Addresses of the page's websockets that are open now. */
  openSockets(): string[] {
    return [...this.sockets.values()]
  }

  close(): Promise<void> {
    return this.context.close()
  }
}

/** What a start fetched, by kind. */
export interface Fetched {
  jsBytes: number
  cssBytes: number
  jsFiles: number
  /** The CSS files (to count the fonts they carry). */
  cssFiles: string[]
  /** Font files fetched. */
  fontFiles: number
}

const FONT = /\.(woff2?|ttf|otf|eot)$/

/** Everything among `resources` that was requested by `until` (ms since navigation start). */
export function fetchedBy(resources: readonly Resource[], until = Number.POSITIVE_INFINITY): Fetched {
  const loaded = resources.filter((r) => r.start <= until)
  const of = (ext: string) => loaded.filter((r) => r.path.endsWith(ext))
  const sum = (xs: Resource[]) => xs.reduce((n, r) => n + r.encoded, 0)
  return {
    jsBytes: sum(of('.js')),
    cssBytes: sum(of('.css')),
    jsFiles: of('.js').length,
    cssFiles: of('.css').map((r) => r.path),
    fontFiles: loaded.filter((r) => FONT.test(r.path)).length,
  }
}

export interface StartFigures {
  /** ms from navigation start until the first frame showing the target was painted. */
  ready: number
  /** What was requested up to that mark. */
  toMark: Fetched
  /** What was requested with no input until the network had been idle for 2 s. */
  toIdle: Fetched
  longTaskCount: number
  longestTask: number
}

/** What a start fetched up to its mark and until the network is idle, and its long tasks up to the mark. */
export async function startFigures(page: BenchPage, ready: number): Promise<StartFigures> {
  await page.networkIdle()
  const resources = await page.resources()
  const tasks = (await page.longTasks()).filter((t) => t.start <= ready)
  return {
    ready,
    toMark: fetchedBy(resources, ready),
    toIdle: fetchedBy(resources),
    longTaskCount: tasks.length,
    longestTask: Math.max(0, ...tasks.map((t) => t.duration)),
  }
}
