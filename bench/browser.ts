// The benchmark's browser side: headless Chromium with the journeys' phone
// window, a DevTools session per page (CPU throttling, heap, websockets), and
// a probe put into every page before its own scripts that notes when each
// watched element first shows and every long task. The probe reports a mark
// on the console: waiting for it costs the page nothing, where polling it
// would run the test driver's own script in the page during the start.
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

/** What the probe watches for: a selector that must match, and one that must not (the splash). */
export interface Watch {
  present: string
  absent?: string
}

export interface LongTask {
  start: number
  duration: number
}

interface ProbeState {
  /** Time (ms since navigation start) of the first frame drawn after the watched element showed. */
  marks: Record<string, number>
  longTasks: LongTask[]
}

const MARK = 'bench:mark'

// Runs in the page before any of its scripts; it must carry everything it uses.
function probe({ watches, MARK }: { watches: Record<string, Watch>; MARK: string }): void {
  const state: ProbeState = { marks: {}, longTasks: [] }
  ;(window as unknown as { __bench: ProbeState }).__bench = state
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) state.longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  const seen = new Set<string>()
  const check = () => {
    for (const [name, w] of Object.entries(watches)) {
      if (seen.has(name) || !document.querySelector(w.present) || (w.absent && document.querySelector(w.absent))) continue
      seen.add(name)
      requestAnimationFrame(() => {
        state.marks[name] = performance.now()
        console.debug(MARK, name, state.marks[name])
      })
    }
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true })
}

export interface Resource {
  path: string
  start: number
  /** Body bytes as sent (gzip), also for a body taken from the cache. */
  encoded: number
}

export class BenchPage {
  private sockets = new Map<string, string>()
  /** Marks of the page's current document, by name. */
  private marks = new Map<string, number>()
  private markWaiters = new Set<() => void>()

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {
    // Kept without the query: an address may carry what is no business of a report.
    cdp.on('Network.webSocketCreated', (e: { requestId: string; url: string }) => this.sockets.set(e.requestId, e.url.split('?')[0]))
    cdp.on('Network.webSocketClosed', (e: { requestId: string }) => this.sockets.delete(e.requestId))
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

export interface StartFigures {
  /** ms from navigation start to the first frame showing the target. */
  ready: number
  jsBytes: number
  cssBytes: number
  /** CSS files fetched before the target showed (to count their fonts). */
  cssFiles: string[]
  longTaskCount: number
  longestTask: number
}

/** Sizes and long tasks of everything a start fetched and ran before `ready`. */
export async function startFigures(page: BenchPage, ready: number): Promise<StartFigures> {
  const loaded = (await page.resources()).filter((r) => r.start <= ready)
  const sum = (ext: string) => loaded.filter((r) => r.path.endsWith(ext)).reduce((n, r) => n + r.encoded, 0)
  const tasks = (await page.longTasks()).filter((t) => t.start <= ready)
  return {
    ready,
    jsBytes: sum('.js'),
    cssBytes: sum('.css'),
    cssFiles: loaded.filter((r) => r.path.endsWith('.css')).map((r) => r.path),
    longTaskCount: tasks.length,
    longestTask: Math.max(0, ...tasks.map((t) => t.duration)),
  }
}
