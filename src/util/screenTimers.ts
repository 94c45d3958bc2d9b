// Timers that belong to one loading of a screen: all of them end when the
// screen unloads (a relaunch), so a new loading never runs beside an old one.

export type TimerHandle = ReturnType<typeof setTimeout>

export class ScreenTimers {
  private timeouts = new Set<TimerHandle>()
  private intervals = new Set<ReturnType<typeof setInterval>>()
  private over = false

  /** True once the loading has ended: nothing it armed runs, nothing new is armed. */
  get ended(): boolean {
    return this.over
  }

  later(ms: number, fn: () => void): TimerHandle | undefined {
    if (this.over) return undefined
    const handle = setTimeout(() => {
      this.timeouts.delete(handle)
      fn()
    }, ms)
    this.timeouts.add(handle)
    return handle
  }

  /** Cancels a timer armed here (or any timeout: it is cleared all the same). */
  cancel(handle: TimerHandle | null | undefined): void {
    if (handle === null || handle === undefined) return
    clearTimeout(handle)
    this.timeouts.delete(handle)
  }

  every(ms: number, fn: () => void): ReturnType<typeof setInterval> | undefined {
    if (this.over) return undefined
    const handle = setInterval(fn, ms)
    this.intervals.add(handle)
    return handle
  }

  /** Waits `ms`. When the loading ends first the wait never settles, so the step waiting here goes no further. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => void this.later(ms, resolve))
  }

  /** The loading has ended: cancels every timer and arms no new one. */
  clearAll(): void {
    this.over = true
    for (const t of this.timeouts) clearTimeout(t)
    for (const i of this.intervals) clearInterval(i)
    this.timeouts.clear()
    this.intervals.clear()
  }
}

// Steps that are handed only the screen's state (the Bluetooth links) find the
// timers of the loading that state belongs to here.
const timersByState = new WeakMap<object, ScreenTimers>()
// For a state no loading owns (a test's bare state): timers that never end.
const unowned = new ScreenTimers()

export function ownTimers(state: object, timers: ScreenTimers): void {
  timersByState.set(state, timers)
}

export function timersOf(state: object): ScreenTimers {
  return timersByState.get(state) ?? unowned
}
