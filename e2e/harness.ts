// The browser journeys' harness: an in-process stand-in on free ports, the
// app's dev server pointed at it, and headless Chromium with a phone-sized
// window and a fresh profile per test.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createServer as createNetServer } from 'node:net'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { issuedSecrets, leakedSecrets } from '../standin/secrets'
import { startStandin, type Standin } from '../standin/server'
import { repoRoot, startAppServer, type AppServer } from '../scripts/appServer'
import { locateChromium, NO_CHROMIUM } from '../scripts/chromium'

export const phoneViewport = { width: 390, height: 844 }

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** `CHROMIUM_PATH`, else `chromium` or `chromium-browser` on PATH; throws with what to do when there is none. */
export function findChromium(): string {
  const found = locateChromium()
  if (!found) throw new Error(NO_CHROMIUM)
  return found
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createNetServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = addr && typeof addr === 'object' ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

export interface JourneyEnv {
  standin: Standin
  app: AppServer
  browser: Browser
  appUrl: string
  demo: { phone: string; password: string }
  /** Stops the stand-in and starts a fresh one on the same ports (a service restart: every session gone). */
  restartStandin(): Promise<void>
  close(): Promise<void>
}

/** What one journey file adds to the common set-up. */
export interface JourneyOptions {
  /** Further Chromium arguments (a fake camera, say). */
  chromiumArgs?: string[]
  /** Further `VITE_*` settings of the app. */
  appEnv?: Record<string, string>
}

/** Starts the stand-in, the app and the browser; one set per journey file. */
export async function startJourneyEnv(options: JourneyOptions = {}): Promise<JourneyEnv> {
  const executablePath = findChromium()
  const appPort = await freePort()
  const standinOptions = { httpPort: 0, socketPort: 0, mqttPort: 0, quiet: true, appOrigin: `http://127.0.0.1:${appPort}` }
  const standin = await startStandin(standinOptions)
  // The dependency cache is keyed on the settings (ports differ per run), so
  // a private one costs nothing and keeps concurrent runs from racing.
  const cacheDir = mkdtempSync(join(tmpdir(), 'app-e2e-vite-'))
  const dropCache = () => rmSync(cacheDir, { recursive: true, force: true })
  let app: AppServer | undefined
  let browser: Browser | undefined
  try {
    app = await startAppServer({ port: appPort, ports: standin.ports, watch: false, quiet: true, cacheDir, env: options.appEnv })
    browser = await chromium.launch({ executablePath, headless: true, args: [...chromiumArgs, ...(options.chromiumArgs ?? [])] })
    await warmUp(browser, app)
  } catch (err) {
    await browser?.close()
    await app?.close()
    await standin.close()
    dropCache()
    throw err
  }
  const env: JourneyEnv = {
    standin,
    app,
    browser,
    appUrl: app.url,
    demo: { phone: standin.ctx.options.demoPhone, password: standin.ctx.options.demoPassword },
    restartStandin: async () => {
      const { http, socket, mqtt } = env.standin.ports
      await env.standin.close()
      env.standin = await startStandin({ ...standinOptions, httpPort: http, socketPort: socket, mqttPort: mqtt })
    },
    close: async () => {
      await browser.close().catch(() => undefined)
      await app.close().catch(() => undefined)
      await env.standin.close()
      dropCache()
    },
  }
  return env
}

// The dev server bundles the app's dependencies on the first page load and
// may reload that page once when it finds more; a throwaway load takes that
// hit so the journeys see a settled app.
async function warmUp(browser: Browser, app: AppServer): Promise<void> {
  const context = await browser.newContext({ viewport: phoneViewport })
  try {
    const page = await context.newPage()
    await page.goto(app.url, { waitUntil: 'load', timeout: 120000 })
    await page.waitForLoadState('networkidle', { timeout: 120000 })
    await app.server.waitForRequestsIdle()
    await page.waitForLoadState('networkidle', { timeout: 120000 })
  } finally {
    await context.close()
  }
}

export interface OpenAppOptions {
  /** Path (with query) under the app's address; the entry page by default. */
  path?: string
  /** Runs in the page before any of the app's scripts (seed storage, stubs). */
  initScript?: string
}

export interface Journeys {
  readonly env: JourneyEnv
  readonly demo: { phone: string; password: string }
  /** A fresh browser profile, not yet navigated. */
  newPage(): Promise<Page>
  /** A fresh profile with the app opened in it (cold start). */
  openApp(options?: OpenAppOptions): Promise<Page>
  /** Calls the stand-in's control API: POST with a JSON body unless told GET. */
  standinControl(path: string, body?: unknown, init?: { method?: 'GET' | 'POST' }): Promise<unknown>
}

// What a failed journey last showed, for the person reading the CI log.
async function saveScreenshots(contexts: BrowserContext[], testName: string): Promise<void> {
  const dir = join(repoRoot, 'test-results')
  mkdirSync(dir, { recursive: true })
  const base = testName.replace(/[^\w\u4e00-\u9fff-]+/g, '-').slice(0, 80)
  let n = 0
  for (const context of contexts) {
    for (const page of context.pages()) {
      const file = join(dir, `${base}-${++n}.png`)
      await page.screenshot({ path: file, timeout: 5000 }).then(
        () => console.error(`screenshot of the failed journey: ${file}`),
        () => undefined,
      )
    }
  }
}

const pageErrors = new WeakMap<Page, string[]>()
const consoleLines = new WeakMap<Page, string[]>()

/** Uncaught errors the app threw in this page so far. */
export function errorsOf(page: Page): string[] {
  return pageErrors.get(page) ?? []
}

/** What the app wrote to the browser console in this page so far. */
export function consoleOf(page: Page): string[] {
  return consoleLines.get(page) ?? []
}

/**
 * Registers the hooks of a journey file: one environment for the file, a
 * fresh profile per test, a stand-in reset after each test. After each test
 * the app's console is checked against every secret the stand-in issued
 * (tokens, one-time and verification codes, broker passwords, passwords and
 * their hashes): a journey whose console shows one fails.
 */
export function useJourneys(options: JourneyOptions = {}): Journeys {
  let env: JourneyEnv | undefined
  let contexts: BrowserContext[] = []

  beforeAll(async () => {
    env = await startJourneyEnv(options)
  })
  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') await saveScreenshots(contexts, context.task.name)
    const lines = contexts.flatMap((c) => c.pages().flatMap(consoleOf))
    // Read before the reset: the stand-in forgets its accounts then.
    const leaks = env ? leakedSecrets(lines, issuedSecrets(env.standin.ctx)) : []
    await Promise.allSettled(contexts.map((c) => c.close()))
    contexts = []
    await env?.standin.reset()
    if (leaks.length > 0) throw new Error(`the app's console shows secrets:\n${leaks.join('\n')}`)
  })
  afterAll(async () => {
    await env?.close()
  })

  const current = (): JourneyEnv => {
    if (!env) throw new Error('journey environment not started (call useJourneys() at the top of the file)')
    return env
  }

  const journeys: Journeys = {
    get env() {
      return current()
    },
    get demo() {
      return current().demo
    },
    async newPage() {
      const context = await current().browser.newContext({
        viewport: phoneViewport,
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
        locale: 'zh-CN',
      })
      contexts.push(context)
      const page = await context.newPage()
      const errors: string[] = []
      pageErrors.set(page, errors)
      page.on('pageerror', (err) => errors.push(err.message))
      const lines: string[] = []
      consoleLines.set(page, lines)
      page.on('console', (msg) => void lines.push(msg.text()))
      return page
    },
    async openApp(options = {}) {
      const page = await journeys.newPage()
      if (options.initScript) await page.addInitScript(options.initScript)
      await page.goto(new URL(options.path ?? '/', current().appUrl).href)
      return page
    },
    async standinControl(path, body, init = {}) {
      const rel = path.startsWith('/') ? path : `/__standin/${path}`
      const method = init.method ?? 'POST'
      const res = await fetch(current().standin.httpBase + rel, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: method === 'GET' || body === undefined ? undefined : JSON.stringify(body),
      })
      const text = await res.text()
      if (!res.ok) throw new Error(`stand-in ${method} ${rel}: HTTP ${res.status} ${text}`)
      try {
        return JSON.parse(text) as unknown
      } catch {
        return text
      }
    },
  }
  return journeys
}
