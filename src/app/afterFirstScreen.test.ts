import { afterEach, describe, expect, it, vi } from 'vitest'
import { routes } from './routes'
import { afterFirstScreen, whenUserActs } from './afterFirstScreen'

const parts = () => ({ session: vi.fn(() => Promise.resolve()), toast: vi.fn(() => Promise.resolve()), home: vi.fn(() => Promise.resolve()) })
const called = (p: ReturnType<typeof parts>) => ({ session: p.session.mock.calls.length, toast: p.toast.mock.calls.length, home: p.home.mock.calls.length })

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('what start-up loads after the first screen', () => {
  it('on the login screen, fetches nothing until the user starts on it, then the REST client, the toast and home, once', async () => {
    vi.useFakeTimers()
    const target = new EventTarget()
    const p = parts()
    afterFirstScreen(routes.login.path, p, target)
    // A full minute of fake time shows that no timer starts the loads, only an act.
    await vi.advanceTimersByTimeAsync(60000)
    expect(called(p)).toEqual({ session: 0, toast: 0, home: 0 })
    target.dispatchEvent(new Event('focusin'))
    // The second act must not add calls: the first one removed the listeners for all three types.
    target.dispatchEvent(new Event('pointerdown'))
    expect(called(p)).toEqual({ session: 1, toast: 1, home: 1 })
  })

  it.each(['focusin', 'pointerdown', 'keydown'])('takes %s as the first act', (type) => {
    const target = new EventTarget()
    const fn = vi.fn()
    whenUserActs(target, fn)
    target.dispatchEvent(new Event('scroll'))
    expect(fn).not.toHaveBeenCalled()
    target.dispatchEvent(new Event(type))
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('on home, installs the cipher helpers after the frame that draws it, and loads neither the toast nor home again', async () => {
    vi.useFakeTimers()
    const frames: Array<() => void> = []
    // Stubbed after the fake timers are set, so frames queue here and run only when the test
    // shifts one out.
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn))
    const p = parts()
    afterFirstScreen(routes.home.path, p, new EventTarget())
    await vi.advanceTimersByTimeAsync(100)
    expect(called(p)).toEqual({ session: 0, toast: 0, home: 0 })
    frames.shift()!()
    // Runs the zero-delay timeout that the frame callback has just set.
    await vi.advanceTimersByTimeAsync(0)
    expect(called(p)).toEqual({ session: 1, toast: 0, home: 0 })
  })
})
