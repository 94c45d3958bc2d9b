// A fake clock for the account screens' tests: each test starts a minute after
// the previous one ended, so the once-a-minute code button starts clear.
import { afterEach, beforeEach, vi } from 'vitest'

type FakeTimerOptions = NonNullable<Parameters<typeof vi.useFakeTimers>[0]>

export function useSteppedClock(startMs: number, fake: Omit<FakeTimerOptions, 'now'> = {}): void {
  let clockMs = startMs
  beforeEach(() => {
    clockMs += 60_000
    vi.useFakeTimers({ ...fake, now: clockMs })
  })
  afterEach(() => {
    clockMs = Date.now()
    vi.useRealTimers()
  })
}
