/*
 * Drives the screen stack with no window: the app's own screen table is paired with a renderer
 * that reports each screen attached and drawn inside `mount`, so a navigation runs through all its
 * steps headless. Actions mostly go through `screens`, which forwards to the live model, while
 * outcomes are read from the event journal and the stack's own lists. A fresh journal and model
 * are set up before each test, so neither history nor loaded tabs carry over. The back key suites
 * bind that same model to a simulated browser history or to a fake phone shell.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { screenTable } from '@/app/screenTable'
import { runtime } from '@/platform/runtime'
import { shell } from '@/platform/runtime/shell'
import { fakeShellApp, fakeShellSplash, type FakeShellApp } from '@/testing/fakeShell'
import { setLogSink } from '@/util/logger'
import { routeUrl } from './query'
import { ScreenStack, type ScreenEntry } from './stack'
import { bindBackKey, resetScreens, screens } from './index'

// A headless stack over the app's table: every screen records its events in
// one journal and may take the back key over.
let journal: string[]
/**
 * Full routes, looked up at each key press, so a test can change who takes the key while the
 * screens stay open.
 */
let takeBack: Set<string>
/**
 * Full route and decoded query of each load, oldest first; `loads.at(-1)` is the latest.
 */
let loads: Array<[string, Record<string, string>]>

/**
 * Last path segment: '/pages/index/index' gives 'index'. Splitting a string on "/" yields at least
 * one part, so the assertion holds.
 */
const short = (route: string) => route.split('/').pop()!

/**
 * Built through resetScreens, not by constructing a ScreenStack, so that `screens` and the
 * returned stack are the same model. `mount` may name `stack` because it first runs on a later
 * navigation, when the constant is already set.
 */
function makeStack(): ScreenStack {
  const stack: ScreenStack = resetScreens({
    table: screenTable,
    renderer: {
      mount(entry: ScreenEntry) {
        const name = short(entry.route)
        // load and backPress are registered apart from these: one needs its query recorded, the
        // other has to return an answer.
        for (const ev of ['show', 'ready', 'hide', 'unload', 'pullDownRefresh', 'reachBottom'] as const) {
          entry.on(ev, () => void journal.push(`${name}:${ev}`))
        }
        entry.on('load', (q) => {
          journal.push(`${name}:load`)
          loads.push([entry.route, q])
        })
        entry.on('backPress', () => {
          // Noted whether or not the key is taken, so the journal tells which screens were asked.
          journal.push(`${name}:backPress`)
          return takeBack.has(entry.route)
        })
        // Comes after the handlers are registered, so no event from attaching or drawing can go
        // unrecorded.
        stack.attach(entry)
        stack.rendered(entry)
      },
    },
  })
  return stack
}

let stack: ScreenStack
beforeEach(() => {
  // The handlers read this variable when an event fires. Assigning a new array in the middle of a
  // test therefore drops the earlier events, and screens already open go on writing to the new
  // one.
  journal = []
  takeBack = new Set()
  loads = []
  stack = makeStack()
})

/**
 * The first three are tabs; the login, armchair and guide screens are not, so they are reached by
 * push, replace or relaunch.
 */
const HOME = '/pages/index/index'
const FAMILY = '/pages/family/family'
const TRENDS = '/pages/trends/trends'
const LOGIN = '/pagesSubpackageLogin/login/login'
const ARMCHAIR = '/pages/armchair/armchair'
const GUIDE = '/pages/productGuide/productGuide'

/**
 * Every screen still loaded, including tabs out of sight. `stackEntries()` is narrower: with home
 * and family both loaded and family shown, this gives both and that gives family alone.
 */
const liveRoutes = () => stack.live().map((e) => short(e.route))

describe('relaunch', () => {
  it('unloads every screen, tabs included, and loads the tabs afresh', async () => {
    await screens.reLaunch({ url: HOME })
    await screens.switchTab({ url: FAMILY })
    await screens.switchTab({ url: TRENDS })
    await screens.navigateTo({ url: ARMCHAIR })
    expect(liveRoutes()).toEqual(['index', 'family', 'trends', 'armchair'])
    journal = []

    await screens.reLaunch({ url: HOME })
    // Sorted because the order of the four unloads is not what is being checked, only that each
    // happens once.
    expect(journal.filter((j) => j.endsWith(':unload')).sort()).toEqual(['armchair:unload', 'family:unload', 'index:unload', 'trends:unload'])
    // Home was alive before the relaunch, yet it loads again: the old entry is not reused even for
    // the same route.
    expect(journal.slice(-3)).toEqual(['index:load', 'index:show', 'index:ready'])
    expect(liveRoutes()).toEqual(['index'])
    await screens.switchTab({ url: FAMILY })
    // Loads are counted per route across relaunches: family loaded once before this one and once
    // after it.
    expect(stack.loadCount(FAMILY)).toBe(2)
    expect(stack.loadCount(HOME)).toBe(2)
  })

  it('resolves once the new screen is drawn, and fails without closing anything for an unknown route', async () => {
    await screens.reLaunch({ url: HOME })
    let done = false
    const p = screens.reLaunch({ url: LOGIN }).then(() => (done = true))
    await p
    expect(done).toBe(true)
    expect(journal.at(-1)).toBe('login:ready')

    // The unknown route must be refused before anything is unloaded; the login screen is still
    // current and still the one live entry below.
    await expect(screens.reLaunch({ url: '/pages/nowhere/nowhere' })).rejects.toMatchObject({ errMsg: expect.stringContaining('页面不存在') })
    expect(screens.currentRoute()).toBe(LOGIN)
    expect(liveRoutes()).toEqual(['login'])
  })

  it('shows the tab bar again that a closed screen had hidden', async () => {
    await screens.reLaunch({ url: HOME })
    screens.hideTabBar()
    expect(stack.tabBarVisible()).toBe(false)
    // Relaunching the same route is enough to bring the bar back; no showTabBar call is involved.
    await screens.reLaunch({ url: HOME })
    expect(stack.tabBarVisible()).toBe(true)
  })
})

describe('switchTab', () => {
  it('keeps a loaded tab: the second visit shows it without a second load, and pushed screens close', async () => {
    await screens.reLaunch({ url: HOME })
    await screens.switchTab({ url: FAMILY })
    // Kept as an object so that the later `toBe` proves the very same entry returns, not merely
    // one with the same route.
    const family = stack.top()
    await screens.navigateTo({ url: ARMCHAIR })
    await screens.navigateTo({ url: GUIDE })
    journal = []

    await screens.switchTab({ url: HOME })
    // Pushed screens close from the top down. Family has no event here because it was already
    // hidden when the armchair screen was pushed over it, and home is shown without load or ready
    // since it never went away.
    expect(journal).toEqual(['productGuide:unload', 'armchair:unload', 'index:show'])
    journal = []
    await screens.switchTab({ url: FAMILY })
    // With nothing pushed, the tab being left is itself visible, so this time it gets a hide.
    expect(journal).toEqual(['index:hide', 'family:show'])
    expect(stack.top()).toBe(family)
    expect(stack.loadCount(FAMILY)).toBe(1)
    expect(stack.loadCount(HOME)).toBe(1)
    expect(liveRoutes()).toEqual(['index', 'family'])
    expect(stack.stackEntries().map((e) => short(e.route))).toEqual(['family'])
  })

  it('creates a tab on its first show and refuses a screen that is not a tab', async () => {
    await screens.reLaunch({ url: LOGIN })
    journal = []
    await screens.switchTab({ url: TRENDS })
    // Login is no tab, so leaving it unloads it instead of hiding it. Trends has not been visited
    // in this model and goes through load, show and ready.
    expect(journal).toEqual(['login:unload', 'trends:load', 'trends:show', 'trends:ready'])
    await expect(screens.switchTab({ url: LOGIN })).rejects.toHaveProperty('errMsg')
    expect(screens.currentRoute()).toBe(TRENDS)
  })

  it('switching to the tab already shown does nothing', async () => {
    await screens.reLaunch({ url: HOME })
    journal = []
    await screens.switchTab({ url: HOME })
    // Not even a hide and show pair for the screen that stays in place.
    expect(journal).toEqual([])
  })
})

describe('push, replace and back', () => {
  it('push hides the screen under it; back unloads the top and shows it again', async () => {
    await screens.reLaunch({ url: HOME })
    journal = []
    await screens.navigateTo({ url: ARMCHAIR, animationType: 'slide-in-right', animationDuration: 500 })
    expect(stack.top()?.animation).toEqual({ type: 'slide-in-right', duration: 500 })
    // The screen underneath is hidden before the new one loads.
    expect(journal).toEqual(['index:hide', 'armchair:load', 'armchair:show', 'armchair:ready'])
    journal = []
    await screens.navigateBack()
    // A popped screen goes straight to unload, with no hide first; the one under it is shown but
    // neither loaded nor ready again.
    expect(journal).toEqual(['armchair:unload', 'index:show'])
  })

  it('a screen popped with an exit animation is unloaded at once but drawn for the animation, then gone', async () => {
    // Must be in place before the pop, which starts the timer for the exit animation. Real timers
    // return in `finally`, so a failed assertion cannot leave later tests with a stopped clock.
    vi.useFakeTimers()
    try {
      await screens.reLaunch({ url: HOME })
      await screens.navigateTo({ url: ARMCHAIR })
      const changes = vi.fn()
      stack.subscribe(changes)
      journal = []
      await screens.navigateBack({ animationType: 'slide-out-bottom', animationDuration: 500 })
      expect(journal).toEqual(['armchair:unload', 'index:show'])
      expect(liveRoutes()).toEqual(['index'])
      // Already closed and missing from the live list, the entry is held here only so that it can
      // still be drawn while it moves out.
      const [leaving] = stack.leavingEntries()
      expect([short(leaving.route), leaving.status, leaving.exit]).toEqual(['armchair', 'closed', { type: 'slide-out-bottom', duration: 500 }])
      // One millisecond short of the 500 asked for: the entry must still be there, and the next
      // millisecond removes it.
      vi.advanceTimersByTime(499)
      expect(stack.leavingEntries()).toHaveLength(1)
      // Cleared just before the last step, so a call counted afterwards can only come from the
      // removal. Subscribers need that notice to stop drawing the entry.
      changes.mockClear()
      vi.advanceTimersByTime(1)
      expect(stack.leavingEntries()).toEqual([])
      expect(changes).toHaveBeenCalled()
      // Without an animation nothing lingers.
      await screens.navigateTo({ url: ARMCHAIR })
      await screens.navigateBack()
      expect(stack.leavingEntries()).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('back by a delta never pops the last screen', async () => {
    await screens.reLaunch({ url: HOME })
    await screens.navigateTo({ url: ARMCHAIR })
    await screens.navigateTo({ url: GUIDE })
    // Three entries are stacked, so a delta of 5 pops two and stops at home.
    await screens.navigateBack({ delta: 5 })
    expect(stack.stackEntries().map((e) => e.route)).toEqual([HOME])
    // On the last screen a back step resolves without doing anything; leaving the app is the back
    // key's business.
    await screens.navigateBack()
    expect(screens.currentRoute()).toBe(HOME)
  })

  it('replace unloads a pushed screen but only hides a tab, which stays alive', async () => {
    await screens.reLaunch({ url: HOME })
    await screens.navigateTo({ url: '/pagesSubpackage/addDevice/addDevice' })
    journal = []
    // The JSON value travels as %7B%22a%22%3A1%7D, so its quotes, colon and braces cannot upset
    // the route text.
    await screens.redirectTo({ url: routeUrl('/pagesSubpackage/connect_bluetooth/connect_bluetooth', { item: '{"a":1}' }) })
    // Home lies under the replaced screen and gets no event: it was hidden before and stays
    // hidden.
    expect(journal).toEqual(['addDevice:unload', 'connect_bluetooth:load', 'connect_bluetooth:show', 'connect_bluetooth:ready'])
    expect(stack.stackEntries().map((e) => short(e.route))).toEqual(['index', 'connect_bluetooth'])

    await screens.switchTab({ url: FAMILY })
    journal = []
    await screens.redirectTo({ url: LOGIN })
    // The replaced screen is a tab here, so it is hidden where a pushed one would be unloaded.
    expect(journal).toEqual(['family:hide', 'login:load', 'login:show', 'login:ready'])
    expect(liveRoutes()).toContain('family')
    await screens.switchTab({ url: FAMILY })
    // Still one load after coming back, so the tab really survived being replaced.
    expect(stack.loadCount(FAMILY)).toBe(1)
  })

  it('a tab screen cannot be pushed or used as a replacement', async () => {
    await screens.reLaunch({ url: HOME })
    await expect(screens.navigateTo({ url: FAMILY })).rejects.toHaveProperty('errMsg')
    await expect(screens.redirectTo({ url: FAMILY })).rejects.toHaveProperty('errMsg')
    expect(liveRoutes()).toEqual(['index'])
  })
})

describe('back key', () => {
  beforeEach(() => {
    // Lets the tests count exits without carrying them out. The model's exit calls `runtime.exit`
    // through an arrow function at the time of the key press, so the spy is the one reached.
    vi.spyOn(runtime, 'exit').mockImplementation(() => undefined)
  })

  it.each([['/pages/loading/loading'], [HOME], [FAMILY], [TRENDS], ['/pages/shop/shop'], ['/pages/profile/profile']])(
    'on %s leaves the app instead of popping',
    async (route) => {
      await screens.reLaunch({ url: HOME })
      // The loading screen is not a tab and can only be reached by a relaunch here; the other five
      // routes are tabs.
      if (route === '/pages/loading/loading') await screens.reLaunch({ url: route })
      else await screens.switchTab({ url: route })
      expect(screens.backKey()).toBe('exit')
      expect(runtime.exit).toHaveBeenCalledTimes(1)
      // Leaving must not pop or switch anything: the app may be left standing on the same screen.
      expect(screens.currentRoute()).toBe(route)
    },
  )

  it('on a pushed screen goes back one screen', async () => {
    await screens.reLaunch({ url: HOME })
    await screens.navigateTo({ url: ARMCHAIR })
    expect(screens.backKey()).toBe('back')
    expect(screens.currentRoute()).toBe(HOME)
    expect(runtime.exit).not.toHaveBeenCalled()
  })

  it('a screen that takes the back key over keeps it, on a tab too', async () => {
    await screens.reLaunch({ url: HOME })
    await screens.navigateTo({ url: ARMCHAIR })
    // Three presses follow: the armchair screen takes the first; once removed from the set it is
    // asked again, declines and is popped; home then takes the third. That gives the three
    // backPress entries checked at the end.
    takeBack.add(ARMCHAIR).add(HOME)
    expect(screens.backKey()).toBe('taken')
    expect(screens.currentRoute()).toBe(ARMCHAIR)
    takeBack.delete(ARMCHAIR)
    expect(screens.backKey()).toBe('back')
    expect(screens.backKey()).toBe('taken')
    expect(runtime.exit).not.toHaveBeenCalled()
    expect(journal.filter((j) => j.endsWith('backPress'))).toEqual(['armchair:backPress', 'armchair:backPress', 'index:backPress'])
  })

  it('with nothing under a pushed screen it leaves the app', async () => {
    // A relaunch leaves login as the sole entry, so there is nothing to go back to although it is
    // no tab.
    await screens.reLaunch({ url: LOGIN })
    expect(screens.backKey()).toBe('exit')
    expect(runtime.exit).toHaveBeenCalledTimes(1)
  })
})

// A browser tab's history over the app's page: entries of other pages stand
// before it (`pagesBefore`); going back past the app's first entry leaves it.
function browserTab(pagesBefore: number) {
  // An EventTarget with a history is all the browser binding touches: it listens for popstate and
  // pageshow, and reads and writes history entries.
  const win = new EventTarget() as EventTarget & { history: History }
  const entries: Array<{ page: 'other' | 'app'; state: unknown }> = [
    ...Array.from({ length: pagesBefore }, () => ({ page: 'other' as const, state: null })),
    { page: 'app', state: null },
  ]
  // Starts on the app's entry, which is the last one, as at a fresh page load.
  let at = entries.length - 1
  const tab = { left: false, entries, at: () => at }
  const history = {
    get length() {
      return entries.length
    },
    get state() {
      return entries[at].state
    },
    pushState(state: unknown) {
      // A push drops every entry after the current one, as a browser does, so arming the guard
      // again replaces the old guard and the list does not grow.
      entries.splice(at + 1, entries.length, { page: 'app', state })
      at++
    },
    replaceState(state: unknown) {
      entries[at].state = state
    },
    go(delta: number) {
      // The target is held within the list; a step that ends where it began fires no event.
      const to = Math.max(0, Math.min(entries.length - 1, at + delta))
      if (to === at) return
      at = to
      // On another page the app's document is no longer the one shown, so it gets no popstate.
      // Within the app the event is dispatched synchronously, which lets a test assert right after
      // the press.
      if (entries[at].page === 'other') tab.left = true
      else win.dispatchEvent(new Event('popstate'))
    },
    back() {
      history.go(-1)
    },
  }
  Object.assign(win, { history })
  return { win: win as unknown as Window, tab, pressBack: () => history.back() }
}

describe('back key in a browser', () => {
  const onAppScreens = [['the entry screen', '/pages/loading/loading'], ['the family tab', FAMILY], ['the feed tab', TRENDS], ['the profile tab', '/pages/profile/profile'], ['the home tab', HOME]]

  async function open(route: string) {
    await screens.reLaunch({ url: HOME })
    if (route === '/pages/loading/loading') await screens.reLaunch({ url: route })
    else await screens.switchTab({ url: route })
  }

  it.each(onAppScreens)('on %s goes back out of the app\'s entries to the page before them, never to a dead page', async (_name, route) => {
    // Two other pages stand at 0 and 1, the base entry at 2 and the guard at 3. The press pops to
    // 2 and the back key answers exit, so the binding goes one further back to 1, the page just
    // before the app. The guard is not put back while leaving.
    const { win, tab, pressBack } = browserTab(2)
    const back = bindBackKey(win, () => screens.backKey())
    await open(route)
    document.body.innerHTML = '<div id="app">app</div>'
    pressBack()
    expect(tab.left).toBe(true)
    expect(tab.entries[tab.at()].page).toBe('other')
    expect(tab.at()).toBe(1)
    expect(document.getElementById('app')?.textContent).toBe('app')
    back.unbind()
  })

  it.each(onAppScreens)('on %s with no page before the app does nothing, and the next press again', async (_name, route) => {
    // The app's entry is the only one at binding time, so no page before it is noted. Each press
    // drops from the guard to the base, finds nowhere to go, and pushes the guard again.
    const { win, tab, pressBack } = browserTab(0)
    const back = bindBackKey(win, () => screens.backKey())
    await open(route)
    pressBack()
    pressBack()
    expect(tab.left).toBe(false)
    expect(screens.currentRoute()).toBe(route)
    // The guard is back above the app's entry, for the next press.
    expect(tab.entries.map((e) => (e.state as Record<string, unknown>).__screenGuard)).toEqual(['base', 'guard'])
    expect(tab.at()).toBe(1)
    back.unbind()
  })

  it('on a pushed screen pops it and stays in the app', async () => {
    const { win, tab, pressBack } = browserTab(1)
    const back = bindBackKey(win, () => screens.backKey())
    await screens.reLaunch({ url: HOME })
    await screens.navigateTo({ url: ARMCHAIR })
    // Goes from the guard to the base entry; the armchair screen is popped and the guard pushed
    // anew, so the next press is caught as well and, on home, leaves.
    pressBack()
    expect(screens.currentRoute()).toBe(HOME)
    expect(tab.left).toBe(false)
    pressBack()
    expect(tab.left).toBe(true)
    back.unbind()
  })
})

describe('back key on a phone', () => {
  let app: FakeShellApp
  beforeEach(() => {
    app = fakeShellApp()
    // Makes bindBackKey choose the hardware key over the browser's history.
    vi.spyOn(shell, 'present').mockReturnValue(true)
    vi.spyOn(shell, 'app').mockResolvedValue(app)
  })

  async function bound() {
    const back = bindBackKey(window, () => screens.backKey())
    // The listener is added only after the shell's app object has resolved; a key fired before
    // that would reach nobody.
    await vi.waitFor(() => expect(app.listenerCount('backButton')).toBe(1))
    return back
  }

  it.each([['/pages/loading/loading'], [HOME], [FAMILY], [TRENDS], ['/pages/shop/shop'], ['/pages/profile/profile']])('on %s leaves the app', async (route) => {
    const back = await bound()
    await screens.reLaunch({ url: HOME })
    if (route === '/pages/loading/loading') await screens.reLaunch({ url: route })
    else await screens.switchTab({ url: route })
    // The binding ignores this payload: the app's own stack decides where the key leads, not the
    // web view's history.
    app.fire('backButton', { canGoBack: false })
    // Exiting reaches the shell asynchronously, so the call has to be waited for.
    await vi.waitFor(() => expect(app.exitApp).toHaveBeenCalledTimes(1))
    expect(screens.currentRoute()).toBe(route)
    back.unbind()
  })

  it('on a pushed screen goes back one screen; a screen that takes the key keeps it', async () => {
    const back = await bound()
    await screens.reLaunch({ url: HOME })
    await screens.navigateTo({ url: ARMCHAIR })
    await screens.navigateTo({ url: '/pages/armchair/angleAdjust/angleAdjust' })
    takeBack.add('/pages/armchair/angleAdjust/angleAdjust')
    app.fire('backButton', { canGoBack: true })
    expect(screens.currentRoute()).toBe('/pages/armchair/angleAdjust/angleAdjust')
    takeBack.clear()
    app.fire('backButton', { canGoBack: true })
    expect(screens.currentRoute()).toBe(ARMCHAIR)
    app.fire('backButton', { canGoBack: true })
    expect(screens.currentRoute()).toBe(HOME)
    // Gives an exit already under way a turn to show itself before its absence is asserted.
    await Promise.resolve()
    expect(app.exitApp).not.toHaveBeenCalled()
    back.unbind()
  })
})

describe('splash', () => {
  it('stays up through the start and a relaunch until it is closed', async () => {
    await screens.start('/pages/loading/loading')
    expect(stack.splashVisible).toBe(true)
    // Neither drawing the first screen nor relaunching closes the splash; it takes an explicit
    // closeSplash.
    await screens.reLaunch({ url: LOGIN })
    expect(stack.splashVisible).toBe(true)
    screens.closeSplash()
    expect(stack.splashVisible).toBe(false)
  })

  it("on a phone closes the shell's own splash with it, once", async () => {
    const splash = fakeShellSplash()
    vi.spyOn(shell, 'present').mockReturnValue(true)
    vi.spyOn(shell, 'splash').mockResolvedValue(splash)
    await screens.start('/pages/loading/loading')
    await screens.reLaunch({ url: LOGIN })
    await Promise.resolve()
    expect(splash.hide).not.toHaveBeenCalled()
    // The second call returns early because the model's splash is no longer visible, so the shell
    // is asked once. Its hide runs after a promise resolves, hence the wait below.
    screens.closeSplash()
    screens.closeSplash()
    await vi.waitFor(() => expect(splash.hide).toHaveBeenCalledTimes(1))
  })
})

describe('query', () => {
  // Holds each separator of a route text, a space, a plus, non-ASCII text and a bare "%" at the
  // end, which is no valid escape unless encoded.
  const nasty = 'a&b=c%d#e f+g?h/中文%'
  it.each([
    ['built with routeUrl', () => screens.navigateTo({ url: routeUrl(GUIDE, { productInfo: nasty }) })],
    ['given as a record', () => screens.navigateTo({ url: GUIDE, query: { productInfo: nasty } })],
  ])('a value holding &, =, %% and # arrives on load unchanged (%s)', async (_how, push) => {
    await screens.reLaunch({ url: HOME })
    await push()
    expect(loads.at(-1)).toEqual([GUIDE, { productInfo: nasty }])
  })

  it('plain values pass as texts, each key of its own; a stray "%" stays as it came', async () => {
    // These values are written into the route unencoded; numbers arrive as texts, so 100 becomes
    // '100'.
    await screens.reLaunch({ url: `${ARMCHAIR}?imei=AA:BB:CC&pagesmodel=100&id=7` })
    expect(loads.at(-1)![1]).toEqual({ imei: 'AA:BB:CC', pagesmodel: '100', id: '7' })
    // "%of" is no valid escape, so decoding throws and the text is kept whole.
    await screens.reLaunch({ url: `${GUIDE}?productInfo=50%off` })
    expect(loads.at(-1)![1]).toEqual({ productInfo: '50%off' })
  })
})

describe('pull-down refresh and reach-bottom', () => {
  // Each row gives a screen, a pull one pixel too short and the first that is enough; the distance
  // differs by screen, 200 for one and 100 for the other.
  it.each([
    [TRENDS, 199, 200],
    ['/pages/profile/topicalChange/topicalChange', 99, 100],
  ])('%s refreshes only once pulled %s+1 px', async (route, short_, enough) => {
    await screens.reLaunch({ url: HOME })
    if (route === TRENDS) await screens.switchTab({ url: route })
    else await screens.navigateTo({ url: route })
    const entry = stack.top()!
    expect(stack.pullReleased(entry, short_)).toBe(false)
    expect(stack.pullReleased(entry, enough)).toBe(true)
    expect(entry.refreshing).toBe(true)
    // No second refresh while one runs.
    expect(stack.pullReleased(entry, enough + 50)).toBe(false)
    screens.stopPullDownRefresh()
    expect(entry.refreshing).toBe(false)
    // Of the three releases only the second started a refresh.
    expect(journal.filter((j) => j.endsWith('pullDownRefresh'))).toHaveLength(1)
  })

  it('screens without the option never refresh or report the bottom', async () => {
    await screens.reLaunch({ url: HOME })
    const entry = stack.top()!
    expect(stack.pullReleased(entry, 1000)).toBe(false)
    // Zero pixels remaining is the very end of the page, the surest case for the event, and still
    // nothing is reported.
    stack.scrolled(entry, 0)
    expect(journal.some((j) => /pullDownRefresh|reachBottom/.test(j))).toBe(false)
  })

  it('reach-bottom fires once 200 px before the end and again after leaving that zone', async () => {
    await screens.reLaunch({ url: TRENDS })
    const entry = stack.top()!
    // 800 and 201 lie outside the zone; 200 enters it and fires; 50 and 0 are still inside and
    // stay silent; 500 leaves it, and 150 enters and fires again, making two.
    for (const remaining of [800, 201, 200, 50, 0, 500, 150]) stack.scrolled(entry, remaining)
    expect(journal.filter((j) => j.endsWith('reachBottom'))).toHaveLength(2)
  })
})

describe('tab bar', () => {
  it('shows only under a tab screen unless hidden, and keeps red dots by index', async () => {
    await screens.reLaunch({ url: HOME })
    expect(stack.tabBarVisible()).toBe(true)
    // The bar goes away because a pushed screen is on top, with no hideTabBar call; below, it is
    // hidden while a tab is on top.
    await screens.navigateTo({ url: ARMCHAIR })
    expect(stack.tabBarVisible()).toBe(false)
    await screens.navigateBack()
    screens.hideTabBar()
    expect(stack.tabBarVisible()).toBe(false)
    screens.showTabBar()
    expect(stack.tabBarVisible()).toBe(true)

    screens.showTabBarRedDot({ index: 1 })
    // There are five tabs, so index 7 is out of range: it is ignored and the list keeps its
    // length.
    screens.showTabBarRedDot({ index: 7 })
    expect(stack.redDots).toEqual([false, true, false, false, false])
    screens.hideTabBarRedDot({ index: 1 })
    expect(stack.redDots).toEqual([false, false, false, false, false])
  })
})

describe('handlers', () => {
  it('a throwing handler is logged and does not stop navigation', async () => {
    const lines: string[] = []
    // The previous sink is kept and put back in `finally`, so later tests log as before.
    const prev = setLogSink((level, line) => void lines.push(`${level} ${line}`))
    try {
      await screens.reLaunch({ url: HOME })
      // Throws while home is being hidden, before the armchair screen loads, so the three events
      // checked below show that navigation carried on past it.
      stack.top()!.on('hide', () => {
        throw new Error('boom')
      })
      await screens.navigateTo({ url: ARMCHAIR })
      expect(screens.currentRoute()).toBe(ARMCHAIR)
      expect(journal.slice(-3)).toEqual(['armchair:load', 'armchair:show', 'armchair:ready'])
      expect(lines.some((l) => l.startsWith('error') && l.includes('boom'))).toBe(true)
    } finally {
      setLogSink(prev)
    }
  })

  it('a load handler that navigates away leaves its screen hidden and the new one on top', async () => {
    // This test needs its own renderer because the second navigation has to start from inside a
    // load handler, while the tab switch is still under way.
    const s = resetScreens({
      table: screenTable,
      renderer: {
        mount(entry) {
          if (entry.route === '/pages/shop/shop') entry.on('load', () => void screens.navigateTo({ url: '/pagesSubpackage/product_store/product_store' }))
          entry.on('show', () => void journal.push(`${short(entry.route)}:show`))
          s.attach(entry)
          s.rendered(entry)
        },
      },
    })
    await screens.reLaunch({ url: HOME })
    journal = []
    await screens.switchTab({ url: '/pages/shop/shop' })
    expect(screens.currentRoute()).toBe('/pagesSubpackage/product_store/product_store')
    // The shop screen never gets a show: by the end of its load another screen already covered it.
    expect(journal).toEqual(['product_store:show'])
  })
})
