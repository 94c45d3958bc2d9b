/*
 * Drives the runtime's link, dial, exit and measuring calls, then its foreground and background
 * events, with spies in place of the browser calls that would leave the page. The first two groups
 * share one copy of the runtime module, so its handler sets and background flag carry over from
 * test to test and have to be put back after each event test. The phone group loads a second copy,
 * because the module attaches its listeners once and would not ask the shell for events again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '@/util/logger'
import { fakeShellApp } from '@/testing/fakeShell'
import { appEvents, runtime } from './index'
import { shell } from './shell'

// The tests below provoke refusals and a throwing handler on purpose, and this sink drops their
// log lines. The void matters: vitest runs a function returned from beforeAll as a cleanup.
beforeAll(() => void setLogSink(() => undefined))
afterAll(() => void setLogSink(null))

describe('runtime', () => {
  // Two refusals are mixed here. Links with another scheme parse and fail the protocol check,
  // where the URL parser has already lowercased "JavaScript:". Texts such as "//evil.example/path"
  // have no scheme and no base to resolve against, so new URL throws.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'tel:10086',
    '//evil.example/path',
    'not a link',
    '',
  ])('refuses to open %j', (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(runtime.openURL(url)).toBe(false)
    expect(open).not.toHaveBeenCalled()
  })

  it.each(['https://shop.example.com/item?id=1&x=%20', 'http://127.0.0.1:8088/privacy.html'])('opens %s outside the app', (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(runtime.openURL(url)).toBe(true)
    // openURL passes on the parsed link's href, not the text it was given, so the expected value
    // goes through URL as well.
    expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener,noreferrer')
  })

  it('dials digits only', () => {
    const hrefs: string[] = []
    // The link is never attached to the page, so the click itself is the place to catch it.
    // Replacing click also keeps the test from navigating to a tel: address.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.getAttribute('href') ?? '')
    })
    // Dropping the dash and the space leaves 4008208820, ten digits, within the accepted 3 to 20.
    // The next number starts with digits too, but the pattern is anchored at both ends and the
    // semicolon fails it.
    expect(runtime.makePhoneCall('400-820 8820')).toBe(true)
    expect(runtime.makePhoneCall('10086;ext=javascript:1')).toBe(false)
    expect(runtime.makePhoneCall('')).toBe(false)
    expect(hrefs).toEqual(['tel:4008208820'])
  })

  it('in a browser leaves the page as it stands (no blank page); on a phone asks the shell to close the app', async () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined)
    document.body.innerHTML = '<div id="app">首页</div>'
    runtime.exit()
    expect(close).not.toHaveBeenCalled()
    expect(document.getElementById('app')?.textContent).toBe('首页')

    const app = fakeShellApp()
    vi.spyOn(shell, 'present').mockReturnValue(true)
    vi.spyOn(shell, 'app').mockResolvedValue(app)
    runtime.exit()
    // exitApp runs a promise step after exit() has returned, so the call has to be waited for.
    await vi.waitFor(() => expect(app.exitApp).toHaveBeenCalledTimes(1))
    expect(document.getElementById('app')?.textContent).toBe('首页')
  })

  it('measures the status bar only when it is read: the other fields force no style computation', () => {
    const measure = vi.spyOn(window, 'getComputedStyle')
    // The fields are getters, so spreading or copying this object would read them all and trigger
    // the measuring.
    const info = runtime.systemInfo()
    expect(info.platform).toBe('android')
    expect(info.screenWidth).toBeGreaterThan(0)
    expect(measure).not.toHaveBeenCalled()
    expect(info.statusBarHeight).toBe(0)
    expect(measure).toHaveBeenCalledTimes(1)
  })

  it("reads the window's size only when it is read: the platform alone lays nothing out", () => {
    const height = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(700)
    const info = runtime.systemInfo()
    expect(info.platform).toBe('android')
    expect(height).not.toHaveBeenCalled()
    // 700 differs from the fallback of 667, which proves the value came from the window.
    expect(info.windowHeight).toBe(700)
  })

  it('refuses to install a package in the browser, with a reason', async () => {
    await expect(runtime.installPackage('/downloads/app.apk')).rejects.toThrow('当前环境不支持安装更新包')
  })
})

describe('app events', () => {
  const removers: Array<() => void> = []
  afterEach(() => {
    // splice(0) empties the list as it hands the removers over, so none runs again after a later
    // test.
    removers.splice(0).forEach((off) => off())
    // Clears the background flag a test may have left set; otherwise the next pagehide would count
    // as no move. It comes after the removals so that no test's show handler hears it.
    window.dispatchEvent(new Event('pageshow'))
  })

  function setVisibility(state: 'visible' | 'hidden') {
    // An own property hides the document's built-in getter, and configurable lets later calls
    // define it again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    document.dispatchEvent(new Event('visibilitychange'))
  }

  it('reports each move to the background once, to every handler until removed', () => {
    const hideA = vi.fn()
    const hideB = vi.fn()
    const show = vi.fn()
    removers.push(appEvents.onAppHide(hideA), appEvents.onAppShow(show))
    const offB = appEvents.onAppHide(hideB)

    setVisibility('hidden')
    // The flag is already set by the visibility change, so this second signal of the same move
    // must reach nobody.
    window.dispatchEvent(new Event('pagehide'))
    expect(hideA).toHaveBeenCalledTimes(1)
    expect(hideB).toHaveBeenCalledTimes(1)

    setVisibility('visible')
    expect(show).toHaveBeenCalledTimes(1)

    offB()
    setVisibility('hidden')
    expect(hideA).toHaveBeenCalledTimes(2)
    expect(hideB).toHaveBeenCalledTimes(1)
  })

  it('keeps calling the other handlers when one throws', () => {
    const after = vi.fn()
    // A Set runs its handlers in the order they were added, so the throwing one has to be
    // registered first for the test to mean anything.
    removers.push(
      appEvents.onAppHide(() => {
        throw new Error('boom')
      }),
      appEvents.onAppHide(after),
    )
    window.dispatchEvent(new Event('pagehide'))
    expect(after).toHaveBeenCalledTimes(1)
  })
})

describe('app events on a phone', () => {
  it("the shell's app state moves the app to the background and back once each, whatever else reports it, and stamps the hour", async () => {
    // An earlier test leaves the document reporting hidden, and the fresh module takes its
    // starting state from this value when the first handler registers.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
    vi.resetModules()
    // These imports share the new module registry, so the shell spied on below is the same object
    // the fresh runtime uses. Spying on the shell imported at the top would have no effect here.
    const fresh = {
      shell: (await import('./shell')).shell,
      runtime: await import('./index'),
      launch: await import('@/util/appComment/base'),
      storage: (await import('@/platform/storage')).storage,
    }
    const app = fakeShellApp()
    vi.spyOn(fresh.shell, 'present').mockReturnValue(true)
    vi.spyOn(fresh.shell, 'app').mockResolvedValue(app)
    vi.setSystemTime(Date.UTC(2026, 0, 1, 9, 40))
    const show = vi.fn()
    const offHide = fresh.runtime.appEvents.onAppHide(fresh.launch.onHide)
    const offShow = fresh.runtime.appEvents.onAppShow(show)
    try {
      // The listener is attached only after the shell's app promise resolves; firing sooner would
      // reach nothing.
      await vi.waitFor(() => expect(app.listenerCount('appStateChange')).toBe(1))
      fresh.storage.remove('old_time')

      app.fire('appStateChange', { isActive: false })
      expect(fresh.storage.get('old_time')).toBe(fresh.launch.hourCount())
      // The web view's own signal of the same move changes nothing more.
      fresh.storage.remove('old_time')
      // If this were taken as a second move, onHide would write the hour again and the key would
      // be back.
      window.dispatchEvent(new Event('pagehide'))
      expect(fresh.storage.get('old_time')).toBeUndefined()

      app.fire('appStateChange', { isActive: true })
      app.fire('appStateChange', { isActive: true })
      expect(show).toHaveBeenCalledTimes(1)
    } finally {
      offHide()
      offShow()
      vi.useRealTimers()
    }
  })
})
