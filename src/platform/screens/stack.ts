// The screen stack as a plain model: which screens are live, which one is on
// top, the tab bar's state and the splash, and the screen events in their
// order. Rendering is someone else's job: a renderer is told when a screen is
// created and reports back when the screen's setup has run (`attach`, hooks
// registered) and when it has been drawn (`rendered`).
//
// Shape: `stack` is what the back key walks, bottom first. A tab screen only
// ever sits at the bottom; tab screens that are not on the stack stay alive in
// `tabs` until a relaunch.
import { log } from '@/util/logger'
import { parseUrl, withQuery, type Query } from './query'
import type { AnimationType, BackOptions, ExitAnimationType, NavigateOptions, RouteOptions, ScreenDef, ScreenError } from './types'

export interface ScreenHooks {
  load: (query: Query) => void
  show: () => void
  ready: () => void
  hide: () => void
  unload: () => void
  backPress: () => boolean | void
  pullDownRefresh: () => void
  reachBottom: () => void
}
export type HookName = keyof ScreenHooks

export type EntryStatus = 'pending' | 'loaded' | 'failed' | 'closed'

export interface Animation<T = AnimationType> {
  type: T
  duration: number
}

export const DEFAULT_ANIMATION_MS = 300
export const TAB_COUNT = 5

export class ScreenEntry {
  status: EntryStatus = 'pending'
  /** The screen is the visible one and has had its show event. */
  shown = false
  ready = false
  refreshing = false
  inBottomZone = false
  /** How the screen leaves, once it was popped with an animation; it is drawn until that ends. */
  exit: Animation<ExitAnimationType> | null = null
  readonly whenReady: Promise<void>
  private settle!: (error?: unknown) => void
  private readonly hooks = new Map<HookName, Array<(...args: never[]) => unknown>>()

  constructor(
    readonly id: number,
    readonly def: ScreenDef,
    readonly query: Query,
    readonly animation: Animation | null,
  ) {
    this.whenReady = new Promise<void>((resolve, reject) => {
      this.settle = (error?: unknown) => (error === undefined ? resolve() : reject(error))
    })
    // A caller that does not wait must not see an unhandled rejection.
    this.whenReady.catch(() => undefined)
  }

  get route(): string {
    return this.def.route
  }

  get isTab(): boolean {
    return this.def.kind === 'tab'
  }

  /** Registers a handler; returns its removal. */
  on<K extends HookName>(name: K, fn: ScreenHooks[K]): () => void {
    const list = this.hooks.get(name) ?? []
    list.push(fn as (...args: never[]) => unknown)
    this.hooks.set(name, list)
    return () => {
      const at = list.indexOf(fn as (...args: never[]) => unknown)
      if (at >= 0) list.splice(at, 1)
    }
  }

  /** Runs the handlers of one event in registration order; a throwing handler is logged and skipped. */
  emit<K extends HookName>(name: K, ...args: Parameters<ScreenHooks[K]>): Array<ReturnType<ScreenHooks[K]>> {
    const out: Array<ReturnType<ScreenHooks[K]>> = []
    for (const fn of [...(this.hooks.get(name) ?? [])]) {
      try {
        out.push((fn as (...a: unknown[]) => ReturnType<ScreenHooks[K]>)(...args))
      } catch (error) {
        log.error(`screen ${this.route} ${name} handler failed`, error)
      }
    }
    return out
  }

  /** Runs back-key handlers until one takes the key over. */
  takeBackKey(): boolean {
    for (const fn of [...(this.hooks.get('backPress') ?? [])]) {
      try {
        if ((fn as () => unknown)() === true) return true
      } catch (error) {
        log.error(`screen ${this.route} backPress handler failed`, error)
      }
    }
    return false
  }

  /** @internal */
  finish(error?: unknown): void {
    this.settle(error)
  }

  /** @internal */
  dropHooks(): void {
    this.hooks.clear()
  }
}

export interface ScreenRenderer {
  /** A screen was created; the renderer calls `attach` once its setup ran and `rendered` once drawn. */
  mount(entry: ScreenEntry): void
}

export type BackKeyResult = 'taken' | 'back' | 'exit' | 'none'

export interface ScreenStackOptions {
  table: readonly ScreenDef[]
  /** Leaves the app (the back key on the entry screen and the tabs). */
  exit: () => void
  renderer?: ScreenRenderer
  /** Runs `fn` after `ms` (a leaving screen's end); the global timer by default. */
  setTimer?: (fn: () => void, ms: number) => void
}

function fail(op: string, reason: string): Promise<never> {
  const error: ScreenError = { errMsg: `${op}:fail ${reason}` }
  log.error(error.errMsg)
  return Promise.reject(error)
}

export class ScreenStack {
  private readonly table = new Map<string, ScreenDef>()
  private stack: ScreenEntry[] = []
  private readonly tabs = new Map<string, ScreenEntry>()
  private readonly listeners = new Set<() => void>()
  private readonly loads = new Map<string, number>()
  /** Closed screens still drawn while their exit animation runs. */
  private readonly leaving = new Set<ScreenEntry>()
  /** Layers drawn over every screen that take the back key first, the latest last. */
  private readonly backKeyLayers: Array<{ onBack: () => void }> = []
  private nextId = 1
  private readonly exitApp: () => void
  private readonly setTimer: (fn: () => void, ms: number) => void
  renderer: ScreenRenderer

  splashVisible = true
  tabBarHidden = false
  readonly redDots: boolean[] = Array.from({ length: TAB_COUNT }, () => false)

  constructor(options: ScreenStackOptions) {
    for (const def of options.table) this.table.set(def.route, def)
    this.exitApp = options.exit
    this.setTimer = options.setTimer ?? ((fn, ms) => void setTimeout(fn, ms))
    // Without a renderer a screen counts as set up and drawn at once.
    this.renderer = options.renderer ?? {
      mount: (entry) => {
        this.attach(entry)
        this.rendered(entry)
      },
    }
  }

  // ---- reading -------------------------------------------------------------

  top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  currentRoute(): string {
    return this.top()?.route ?? ''
  }

  /** The back-key stack, bottom first. */
  stackEntries(): readonly ScreenEntry[] {
    return this.stack
  }

  /** Every live screen (the stack and the kept tabs), in creation order. */
  live(): ScreenEntry[] {
    const all = new Set<ScreenEntry>([...this.tabs.values(), ...this.stack])
    return [...all].sort((a, b) => a.id - b.id)
  }

  /** Popped screens whose exit animation is still running, oldest first. */
  leavingEntries(): ScreenEntry[] {
    return [...this.leaving]
  }

  isVisible(entry: ScreenEntry): boolean {
    return entry === this.top()
  }

  tabBarVisible(): boolean {
    return !this.tabBarHidden && this.top()?.isTab === true
  }

  /** How many times screens of this route have loaded since start. */
  loadCount(route: string): number {
    return this.loads.get(route) ?? 0
  }

  definition(route: string): ScreenDef | undefined {
    return this.table.get(route)
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  // ---- operations ------------------------------------------------------------

  /** Pushes a screen over the current one. */
  navigateTo(options: NavigateOptions): Promise<void> {
    const target = this.resolve('navigateTo', options)
    if ('errMsg' in target) return Promise.reject(target)
    if (target.def.kind === 'tab') return fail('navigateTo', `标签页只能用 switchTab 打开：${target.def.route}`)
    const prev = this.top()
    if (prev) this.hide(prev)
    const type = options.animationType
    const animation = type && type !== 'none' ? { type, duration: options.animationDuration ?? DEFAULT_ANIMATION_MS } : null
    const entry = this.create(target.def, target.query, animation)
    this.stack.push(entry)
    return this.open(entry)
  }

  /** Replaces the current screen. A tab being replaced stays alive (only a relaunch ends it). */
  redirectTo(options: RouteOptions): Promise<void> {
    const target = this.resolve('redirectTo', options)
    if ('errMsg' in target) return Promise.reject(target)
    if (target.def.kind === 'tab') return fail('redirectTo', `标签页只能用 switchTab 打开：${target.def.route}`)
    const prev = this.stack.pop()
    if (prev) {
      if (prev.isTab) this.hide(prev)
      else this.close(prev)
    }
    const entry = this.create(target.def, target.query, null)
    this.stack.push(entry)
    return this.open(entry)
  }

  /** Closes every screen, tabs included, and opens one route alone; resolves once it is drawn. */
  reLaunch(options: RouteOptions): Promise<void> {
    const target = this.resolve('reLaunch', options)
    if ('errMsg' in target) return Promise.reject(target)
    for (const e of [...this.stack].reverse()) this.close(e)
    for (const e of this.tabs.values()) this.close(e)
    this.stack = []
    this.tabs.clear()
    // The screens that hid the tab bar are gone.
    this.tabBarHidden = false
    const entry = this.create(target.def, target.query, null)
    if (entry.isTab) this.tabs.set(entry.route, entry)
    this.stack = [entry]
    return this.open(entry)
  }

  /** Closes every pushed screen and shows a tab, creating it on its first show. */
  switchTab(options: RouteOptions): Promise<void> {
    const target = this.resolve('switchTab', options)
    if ('errMsg' in target) return Promise.reject(target)
    if (target.def.kind !== 'tab') return fail('switchTab', `不是标签页：${target.def.route}`)
    const current = this.stack[0]?.isTab ? this.stack[0] : undefined
    for (const e of [...this.stack].reverse()) if (e !== current) this.close(e)
    if (current && current.route !== target.def.route) this.hide(current)
    const kept = this.tabs.get(target.def.route)
    if (kept) {
      this.stack = [kept]
      this.changed()
      this.show(kept)
      return kept.status === 'failed' ? kept.whenReady : Promise.resolve()
    }
    const entry = this.create(target.def, {}, null)
    this.tabs.set(entry.route, entry)
    this.stack = [entry]
    return this.open(entry)
  }

  /** Pops `delta` screens (1 unless given), never the last one; the top one may animate out. */
  navigateBack(options: BackOptions = {}): Promise<void> {
    if (this.stack.length <= 1) {
      log.warn('navigateBack: no screen to go back to')
      return Promise.resolve()
    }
    const want = Math.max(1, Math.floor(options.delta ?? 1) || 1)
    const n = Math.min(want, this.stack.length - 1)
    for (let i = 0; i < n; i++) {
      const e = this.stack.pop()!
      if (e.isTab) this.hide(e)
      else this.close(e)
      if (i === 0 && !e.isTab && options.animationType && options.animationType !== 'none') {
        this.animateOut(e, { type: options.animationType, duration: options.animationDuration ?? DEFAULT_ANIMATION_MS })
      }
    }
    this.changed()
    this.show(this.top()!)
    return Promise.resolve()
  }

  /**
   * The back key (hardware key, the browser's back button, a title bar's
   * arrow). The top screen may take it over; on a screen whose back key
   * leaves the app, or with nothing under it, the app is left.
   */
  backKey(): BackKeyResult {
    const layer = this.backKeyLayers[this.backKeyLayers.length - 1]
    if (layer) {
      try {
        layer.onBack()
      } catch (error) {
        log.error('back key handler of a layer failed', error)
      }
      return 'taken'
    }
    const top = this.top()
    if (!top) return 'none'
    if (top.status === 'loaded' && top.takeBackKey()) return 'taken'
    if (top.def.window.backLeavesApp || this.stack.length <= 1) {
      this.exitApp()
      return 'exit'
    }
    void this.navigateBack({ delta: 1 })
    return 'back'
  }

  /**
   * Gives the back key to a layer drawn over every screen (a full-screen
   * scanner) while it is up, before the top screen; returns the release.
   */
  holdBackKey(onBack: () => void): () => void {
    const layer = { onBack }
    this.backKeyLayers.push(layer)
    return () => {
      const at = this.backKeyLayers.indexOf(layer)
      if (at >= 0) this.backKeyLayers.splice(at, 1)
    }
  }

  showTabBar(): void {
    this.tabBarHidden = false
    this.changed()
  }

  hideTabBar(): void {
    this.tabBarHidden = true
    this.changed()
  }

  setRedDot(index: number, on: boolean): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) {
      log.warn(`tab bar red dot: no tab at index ${index}`)
      return
    }
    this.redDots[index] = on
    this.changed()
  }

  closeSplash(): void {
    if (!this.splashVisible) return
    this.splashVisible = false
    this.changed()
  }

  /** Ends a running pull-down refresh (its indicator goes away). */
  stopPullDownRefresh(): void {
    let any = false
    for (const e of this.live()) {
      if (e.refreshing) {
        e.refreshing = false
        any = true
      }
    }
    if (any) this.changed()
  }

  /** The app came to the foreground: the visible screen is shown again. */
  appShown(): void {
    const top = this.top()
    if (top) this.show(top)
  }

  /** The app went to the background: the visible screen is hidden. */
  appHidden(): void {
    const top = this.top()
    if (top) this.hide(top)
  }

  // ---- gestures (reported by the renderer) ---------------------------------------

  /** The finger let go after pulling the page down by `distance` px; true when a refresh started. */
  pullReleased(entry: ScreenEntry, distance: number): boolean {
    const opts = entry.def.window.pullDownRefresh
    if (!opts || entry.status !== 'loaded' || !this.isVisible(entry) || entry.refreshing) return false
    if (!(distance >= opts.offset)) return false
    entry.refreshing = true
    this.changed()
    entry.emit('pullDownRefresh')
    return true
  }

  /** The page scrolled; `remaining` px are left below the visible part. */
  scrolled(entry: ScreenEntry, remaining: number): void {
    const distance = entry.def.window.reachBottomDistance
    if (distance === null || entry.status !== 'loaded') return
    if (remaining <= distance) {
      if (entry.inBottomZone) return
      entry.inBottomZone = true
      entry.emit('reachBottom')
    } else {
      entry.inBottomZone = false
    }
  }

  // ---- renderer reports ------------------------------------------------------------

  /** The screen's setup has run (its handlers are registered): load, then show when on top. */
  attach(entry: ScreenEntry): void {
    if (entry.status !== 'pending') return
    entry.status = 'loaded'
    this.loads.set(entry.route, this.loadCount(entry.route) + 1)
    entry.emit('load', { ...entry.query })
    // A load handler may already have navigated away.
    if (entry.status === 'loaded' && this.isVisible(entry)) this.show(entry)
    this.changed()
  }

  /** The screen has been drawn for the first time. */
  rendered(entry: ScreenEntry): void {
    if (entry.status !== 'loaded' || entry.ready) return
    entry.ready = true
    entry.emit('ready')
    entry.finish()
  }

  /** The screen's component could not be loaded. */
  failed(entry: ScreenEntry, error: unknown): void {
    if (entry.status !== 'pending') return
    entry.status = 'failed'
    log.error(`screen ${entry.route} failed to load`, error)
    entry.finish({ errMsg: `页面加载失败：${entry.route}` } satisfies ScreenError)
    this.changed()
  }

  // ---- internals --------------------------------------------------------------------

  private resolve(op: string, options: RouteOptions): { def: ScreenDef; query: Query } | ScreenError {
    if (!options || typeof options.url !== 'string') return { errMsg: `${op}:fail 缺少页面地址` }
    const { route, query } = parseUrl(withQuery(options.url, options.query))
    const def = this.table.get(route)
    if (!def) {
      const error = { errMsg: `${op}:fail 页面不存在：${route}` }
      log.error(error.errMsg)
      return error
    }
    return { def, query }
  }

  private create(def: ScreenDef, query: Query, animation: Animation | null): ScreenEntry {
    return new ScreenEntry(this.nextId++, def, query, animation)
  }

  private open(entry: ScreenEntry): Promise<void> {
    this.changed()
    this.renderer.mount(entry)
    return entry.whenReady
  }

  private show(entry: ScreenEntry): void {
    if (entry.status !== 'loaded' || entry.shown) return
    entry.shown = true
    entry.emit('show')
  }

  private hide(entry: ScreenEntry): void {
    if (!entry.shown) return
    entry.shown = false
    entry.emit('hide')
  }

  private close(entry: ScreenEntry): void {
    if (entry.status === 'closed') return
    const wasLoaded = entry.status === 'loaded'
    entry.status = 'closed'
    entry.shown = false
    entry.refreshing = false
    if (wasLoaded) entry.emit('unload')
    entry.dropHooks()
    // Whoever waited for this screen is done: it was superseded.
    entry.finish()
  }

  /** Keeps a closed screen drawn, over the one now on top, until its animation has run. */
  private animateOut(entry: ScreenEntry, exit: Animation<ExitAnimationType>): void {
    entry.exit = exit
    this.leaving.add(entry)
    this.setTimer(() => {
      this.leaving.delete(entry)
      this.changed()
    }, exit.duration)
  }

  private changed(): void {
    for (const fn of [...this.listeners]) {
      try {
        fn()
      } catch (error) {
        log.error('screen stack listener failed', error)
      }
    }
  }
}
