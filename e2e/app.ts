// What the journeys read from and do to the running app: its screen stack as
// the window draws it (every screen root carries data-route, data-screen-id,
// data-visible and data-load-count), the tab bar, the splash, and a few
// start-up seeds.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { routes as appRoutes } from '../src/app/routes'
import type { Journeys } from './harness'

export const SPLASH = '[data-splash]'
export const TAB_BAR = '[data-tabbar]'

type AppRoutes = typeof appRoutes

/** Every route of the app as its text, by its name in the app's route table. */
export const routes = Object.fromEntries(Object.entries(appRoutes).map(([name, r]) => [name, r.path])) as { [N in keyof AppRoutes]: AppRoutes[N]['path'] }

/** The five tabs, left to right. */
export const tabRoutes = [routes.family, routes.trends, routes.home, routes.shop, routes.profile] as const

export interface LiveScreen {
  route: string
  /** The screen instance: a screen created again gets a new id. */
  id: number
  visible: boolean
  /** 'pending' until its component has loaded, then 'loaded' (or 'failed'). */
  status: string
  /** How many times screens of this route have loaded since the app started. */
  loadCount: number
}

interface DebugRow {
  id: number
  route: string
  visible: boolean
  status: string
  loads: number
}

/** Every live screen, bottom first, as the app's stand-in debug hook lists them. */
export async function liveScreens(page: Page): Promise<LiveScreen[]> {
  const rows = await page.evaluate(() => {
    const list = (window as unknown as { __screens?: () => DebugRow[] }).__screens
    return list ? list() : null
  })
  if (!rows) throw new Error('the app exposes no window.__screens() (is it running on the stand-in platform?)')
  return rows.map((r) => ({ route: r.route, id: r.id, visible: r.visible, status: r.status, loadCount: r.loads }))
}

export async function visibleRoute(page: Page): Promise<string | undefined> {
  return (await liveScreens(page)).find((s) => s.visible)?.route
}

/** Waits until `route` is the visible screen and has loaded. */
export async function waitForVisibleRoute(page: Page, route: string, timeout = 15000): Promise<void> {
  const handle = await page.waitForFunction(
    (target) => {
      const list = (window as unknown as { __screens?: () => DebugRow[] }).__screens
      const top = list?.().find((r) => r.visible)
      return top && top.route === target && top.status !== 'pending' ? top.status : false
    },
    route,
    { timeout },
  )
  const status = await handle.jsonValue()
  if (status !== 'loaded') throw new Error(`screen ${route} is ${String(status)}`)
}

export async function splashShown(page: Page): Promise<boolean> {
  return page.isVisible(SPLASH)
}

/** Taps a tab of the tab bar by its index (0 to 4, left to right). */
export async function tapTab(page: Page, index: number): Promise<void> {
  await page.locator(`${TAB_BAR} [data-tab-index="${index}"]`).click()
}

/** Relaunches the app's screen stack to a route, as the app's own code would. */
export async function relaunch(page: Page, url: string): Promise<void> {
  await withAppModule(
    page,
    '/src/platform/screens/index.ts',
    (mod: { screens: { reLaunch(o: { url: string }): Promise<void> } }, target: string) => mod.screens.reLaunch({ url: target }),
    url,
  )
}

export interface ScreenSnapshot {
  /** Milliseconds since navigation start. */
  at: number
  splash: boolean
  /** Routes of the live screens, in document order. */
  screens: string[]
  /** Route of the visible screen. */
  route: string | null
}

/**
 * Records, from the first DOM change on, what the window holds: whether the
 * splash is up, the live screens and the visible one. Start-up steps are too
 * quick to catch by polling; the record is read with {@link screenTimeline},
 * and what the frames of the first 10 s drew with {@link frameTimeline}.
 */
export async function recordScreens(page: Page): Promise<void> {
  await page.addInitScript((splashSelector: string) => {
    interface Snapshot {
      at: number
      splash: boolean
      screens: string[]
      route: string | null
    }
    const timeline: Snapshot[] = []
    const frames: Snapshot[] = []
    ;(window as unknown as { __screenTimeline?: Snapshot[] }).__screenTimeline = timeline
    ;(window as unknown as { __frameTimeline?: Snapshot[] }).__frameTimeline = frames
    const noteChange = (into: Snapshot[]) => {
      const splashEl = document.querySelector(splashSelector) as HTMLElement | null
      const splash = !!splashEl && splashEl.getClientRects().length > 0 && getComputedStyle(splashEl).visibility !== 'hidden'
      const roots = Array.from(document.querySelectorAll('[data-screen-id][data-route]')) as HTMLElement[]
      const screens = roots.map((el) => el.dataset.route ?? '')
      const route = roots.find((el) => el.dataset.visible === 'true')?.dataset.route ?? null
      const last = into[into.length - 1]
      if (!last || last.splash !== splash || last.route !== route || last.screens.join() !== screens.join())
        into.push({ at: performance.now(), splash, screens, route })
    }
    new MutationObserver(() => noteChange(timeline)).observe(document, { subtree: true, childList: true, attributes: true })
    // What the frames draw: the page as it stands when a frame's callbacks run, before its layout and paint.
    const frame = () => {
      noteChange(frames)
      if (performance.now() < 10_000) requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }, SPLASH)
}

/** Runs a function on one of the app's own modules inside the page (dev server only). */
export async function withAppModule<R, A = undefined>(
  page: Page,
  modulePath: string,
  fn: (mod: never, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  // Built as text: the test runner rewrites dynamic imports in test code, and
  // the page must run the browser's own. The dev server serves each source
  // module under its path, so this is the very instance the app runs.
  const script = `(async () => { const mod = await import(${JSON.stringify(modulePath)}); return (${fn.toString()})(mod, ${JSON.stringify(arg ?? null)}); })()`
  return page.evaluate(script) as Promise<R>
}

export async function screenTimeline(page: Page): Promise<ScreenSnapshot[]> {
  return page.evaluate(() => (window as unknown as { __screenTimeline?: ScreenSnapshot[] }).__screenTimeline ?? [])
}

/** What the frames since navigation drew, each change once (recorded by {@link recordScreens}). */
export async function frameTimeline(page: Page): Promise<ScreenSnapshot[]> {
  return page.evaluate(() => (window as unknown as { __frameTimeline?: ScreenSnapshot[] }).__frameTimeline ?? [])
}

/**
 * Leaves a session as an earlier run of the app would have: the refresh token
 * in the app's protected store now, and an `old_time` stamp `hoursAgo` hours
 * back (none for null) put in place before the app starts on every later
 * load of this page. Reload the page for a cold start with that session.
 */
export async function seedSession(page: Page, token: string, hoursAgo: number | null): Promise<void> {
  await withAppModule(
    page,
    '/src/platform/storage/index.ts',
    async (mod: { protectedStore: { set(k: string, v: string): void; flush(): Promise<void> } }, value: string) => {
      mod.protectedStore.set('token', value)
      await mod.protectedStore.flush()
    },
    token,
  )
  // Set before the app's scripts: the page's own hide event on unload
  // writes the current hour over any stamp put there earlier.
  const stamp = hoursAgo === null ? null : JSON.stringify(Math.floor(Date.now() / 3_600_000 + 0.5) - hoursAgo)
  await page.addInitScript((text: string | null) => {
    if (text === null) localStorage.removeItem('old_time')
    else localStorage.setItem('old_time', text)
  }, stamp)
}

/** Signs in on the login screen with a phone and password, and waits for the home tab. */
export async function signIn(page: Page, account: { phone: string; password: string }): Promise<void> {
  const login = `[data-route="${routes.login}"]`
  await waitForVisibleRoute(page, routes.login)
  await page.locator(`${login} input[name="phone_email"]`).fill(account.phone)
  await page.locator(`${login} input[name="password"]`).fill(account.password)
  await page.locator(`${login} .login__agree input[type="checkbox"]`).check()
  await page.locator(`${login} .login__btn`).click()
  await waitForVisibleRoute(page, routes.home)
}

interface LinkEvent {
  kind: 'adapter' | 'linked'
  deviceId?: string
}

/**
 * Notes in the page, from now on, each time the app opens the Bluetooth
 * adapter to link its stored cards, and each link it completes to a small
 * device (its services listed: the step that also closes that card's open
 * panel). Call it before signing in.
 */
export async function followLinks(page: Page): Promise<void> {
  await withAppModule(page, '/src/platform/ble/index.ts', (mod: { ble: { openAdapter(): Promise<void>; getServices(id: string): Promise<unknown> } }) => {
    const events: LinkEvent[] = []
    ;(window as unknown as { __linkEvents: LinkEvent[] }).__linkEvents = events
    const { openAdapter, getServices } = mod.ble
    mod.ble.openAdapter = () => {
      events.push({ kind: 'adapter' })
      return openAdapter()
    }
    mod.ble.getServices = async (deviceId: string) => {
      const services = await getServices(deviceId)
      events.push({ kind: 'linked', deviceId })
      return services
    }
  })
}

/**
 * Waits until the home screen has linked its stored cards again, as it does
 * once the service's list is in and again 4 s after it loads (each time
 * every device twice, the later ones a second apart): the adapter opened
 * twice, and each of `deviceIds` linked twice since the last opening. From
 * then on no link of the home's closes an open panel.
 */
export async function relinked(page: Page, deviceIds: readonly string[], timeout = 20000): Promise<void> {
  const done = (ids: readonly string[]) => {
    const events = (window as unknown as { __linkEvents?: LinkEvent[] }).__linkEvents ?? []
    const opened = events.filter((e) => e.kind === 'adapter').length
    const since = events.slice(events.map((e) => e.kind).lastIndexOf('adapter') + 1)
    return opened >= 2 && ids.every((id) => since.filter((e) => e.kind === 'linked' && e.deviceId === id).length >= 2)
  }
  await page.waitForFunction(done, deviceIds, { timeout, polling: 100 })
}

/** Whether the tab bar stands on the window. */
export function tabBarShown(page: Page): Promise<boolean> {
  return page.isVisible(TAB_BAR)
}

/** The link icon of a home card whose device is online. */
export const ONLINE_ICON = '/static/ico/wifiCurrent.png'

/** The home tab's card of the chair. */
export function chairCard(page: Page) {
  return page.locator(`[data-route="${routes.home}"] [data-test=card]`, { has: page.locator('[data-test=series]', { hasText: /^按摩椅$/ }) })
}

/** The link icon the chair's card shows now. */
export function chairCardIcon(page: Page): Promise<string | null> {
  return chairCard(page).locator('[data-test=link-icon]').getAttribute('src')
}

/**
 * Waits until the chair card shows online. The home chair link is made 3 s
 * after the home screen loads; the chair's connect reply marks the card online.
 */
export async function chairOnline(page: Page): Promise<void> {
  await expect.poll(() => chairCardIcon(page), { timeout: 20000 }).toBe(ONLINE_ICON)
}

/** On the home tab, waits until the chair card shows online, taps it and waits for the chair screen. */
export async function openChairFromCard(page: Page): Promise<void> {
  await chairOnline(page)
  await chairCard(page).click()
  await waitForVisibleRoute(page, routes.armchair)
}

export interface ChairLogEntry {
  kind: string
  code: string
  ok: boolean
  frame: string
}

/** Everything the simulated chair logged, oldest first. */
export async function chairLog(j: Pick<Journeys, 'standinControl'>, chairId: string): Promise<ChairLogEntry[]> {
  const res = (await j.standinControl(`/__standin/chair/log?chairId=${chairId}`, undefined, { method: 'GET' })) as { data: ChairLogEntry[] }
  return res.data
}

/**
 * Records every toast the app asks for, through the app's own toast function
 * (the one element vant keeps would not show a repeated text as new).
 * Installed before the app's scripts; read with {@link toastsOf}.
 */
export async function recordToasts(page: Page): Promise<void> {
  // Built as text: the test runner rewrites dynamic imports in test code.
  await page.addInitScript(`(() => {
    const shown = []
    window.__toasts = shown
    import('/src/platform/ui/index.ts').then((m) => {
      const real = m.ui.toast.bind(m.ui)
      m.ui.toast = (title, opts) => {
        shown.push(String(title))
        return real(title, opts)
      }
    })
  })()`)
}

/** The toasts shown since the page loaded, oldest first. */
export async function toastsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? [])
}
