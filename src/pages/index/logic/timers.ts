// Timers that belong to one loading of the home screen: all of them end when
// the screen unloads (a relaunch), so a new loading never runs beside an old one.
import type { TimerHandle } from './state'

export class ScreenTimers {
  private timeouts = new Set<TimerHandle>()
  private intervals = new Set<ReturnType<typeof setInterval>>()

  later(ms: number, fn: () => void): TimerHandle {
    const handle = setTimeout(() => {
      this.timeouts.delete(handle)
      fn()
    }, ms)
    this.timeouts.add(handle)
    return handle
  }

  every(ms: number, fn: () => void): ReturnType<typeof setInterval> {
    const handle = setInterval(fn, ms)
    this.intervals.add(handle)
    return handle
  }

  clearAll(): void {
    for (const t of this.timeouts) clearTimeout(t)
    for (const i of this.intervals) clearInterval(i)
    this.timeouts.clear()
    this.intervals.clear()
  }
}
