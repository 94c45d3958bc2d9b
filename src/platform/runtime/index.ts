import { settings } from '@/settings'
import { log } from '@/util/logger'
import { shell } from './shell'

// The app's runtime on a web view or browser; the native shell reuses it. The
// stand-in reports itself as an Android phone so the update paths can be walked.

export interface SystemInfo {
  platform: string
  screenWidth: number
  windowHeight: number
  statusBarHeight: number
}

function platformName(): string {
  if (settings.platform === 'standin') return 'android'
  const ua = globalThis.navigator?.userAgent ?? ''
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

/** The top safe-area inset, which is where a phone's status bar sits over a full-screen web view. */
function statusBarHeight(): number {
  try {
    const probe = document.createElement('div')
    probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top)'
    document.body.appendChild(probe)
    const px = parseFloat(getComputedStyle(probe).paddingTop)
    probe.remove()
    return Number.isFinite(px) ? px : 0
  } catch {
    return 0
  }
}

export const runtime = {
  /**
   * Leaves the app on a phone (the shell closes it). A browser has no app to
   * close: there the back key's binding goes back out of the app's entries.
   */
  exit(): void {
    log.info('app exit')
    if (!shell.present()) return
    shell
      .app()
      .then((app) => app.exitApp())
      .catch((error: unknown) => log.warn('leaving the app failed', error))
  },

  version: (): string => settings.appVersion,
  /** The shell's own version, which a full package replaces. */
  shellVersion: (): string => settings.shellVersion,
  appId: (): string => settings.appId,

  systemInfo(): SystemInfo {
    return {
      platform: platformName(),
      // Measured only when read: the window's size and the status bar make
      // the page lay itself out (or compute its styles), which in the middle
      // of drawing a screen costs that screen's frame.
      get screenWidth() {
        return globalThis.screen?.width || globalThis.innerWidth || 375
      },
      get windowHeight() {
        return globalThis.innerHeight || 667
      },
      get statusBarHeight() {
        return statusBarHeight()
      },
    }
  },

  /** Opens an outside http(s) link; anything else (javascript:, file:, intent:...) is refused. Returns whether it opened. */
  openURL(url: string): boolean {
    let parsed: URL
    try {
      parsed = new URL(String(url))
    } catch {
      log.warn('openURL refused: not a link')
      return false
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      log.warn('openURL refused scheme', parsed.protocol)
      return false
    }
    window.open(parsed.href, '_blank', 'noopener,noreferrer')
    return true
  },

  /** Dials a number given as digits (an optional leading +; spaces and dashes ignored). Returns whether it dialled. */
  makePhoneCall(phone: string): boolean {
    const number = String(phone).replace(/[\s-]/g, '')
    if (!/^\+?\d{3,20}$/.test(number)) {
      log.warn('makePhoneCall refused: not a phone number')
      return false
    }
    const a = document.createElement('a')
    a.href = `tel:${number}`
    a.click()
    return true
  },

  restart(): void {
    location.reload()
  },

  installPackage(_path: string): Promise<void> {
    return Promise.reject(new Error('当前环境不支持安装更新包'))
  },

  /** Keeps the app upright where the browser supports it (mostly in full screen); silently ignored elsewhere. */
  lockOrientation(): void {
    const orientation = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
    orientation?.lock?.('portrait').catch(() => undefined)
  },
}

type Handler = () => void

const showHandlers = new Set<Handler>()
const hideHandlers = new Set<Handler>()
let inBackground = false
let listening = false

function fire(handlers: Set<Handler>, what: string): void {
  for (const fn of [...handlers]) {
    try {
      fn()
    } catch (e) {
      log.error(`app ${what} handler failed`, e)
    }
  }
}

// visibilitychange and pagehide both announce a move to the background; each
// move reaches the handlers once.
function toBackground(): void {
  if (inBackground) return
  inBackground = true
  fire(hideHandlers, 'hide')
}

function toForeground(): void {
  if (!inBackground) return
  inBackground = false
  fire(showHandlers, 'show')
}

function listen(): void {
  if (listening || typeof document === 'undefined') return
  listening = true
  inBackground = document.visibilityState === 'hidden'
  document.addEventListener('visibilitychange', () => (document.visibilityState === 'hidden' ? toBackground() : toForeground()))
  window.addEventListener('pagehide', toBackground)
  window.addEventListener('pageshow', toForeground)
  // A phone tells its app of each move itself; the web view's own signals may lag or not come.
  if (shell.present()) {
    shell
      .app()
      .then((app) => app.addListener('appStateChange', ({ isActive }) => (isActive ? toForeground() : toBackground())))
      .catch((error: unknown) => log.warn('app state events unavailable', error))
  }
}

function register(handlers: Set<Handler>, fn: Handler): () => void {
  listen()
  const entry: Handler = () => fn()
  handlers.add(entry)
  return () => void handlers.delete(entry)
}

/** The app's foreground and background events; every registration adds a handler and returns its removal. */
export const appEvents = {
  onAppShow: (fn: Handler): (() => void) => register(showHandlers, fn),
  onAppHide: (fn: Handler): (() => void) => register(hideHandlers, fn),
}
