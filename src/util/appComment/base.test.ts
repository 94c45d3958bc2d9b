import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// `vi.mock` is hoisted above the imports, so `base` already gets these fakes. `reLaunch` must
// resolve, because the splash is closed only after it succeeds.
vi.mock('@/platform/screens', () => ({
  screens: {
    reLaunch: vi.fn(() => Promise.resolve()),
    closeSplash: vi.fn(),
  },
}))
vi.mock('@/util/api', () => ({ myRequestF: vi.fn() }))

import { screens } from '@/platform/screens'
import { protectedStore, storage } from '@/platform/storage'
import { myRequestF } from '@/util/api'
import { setLogSink } from '@/util/logger'
import { hourCount, onHide, onLaunch } from './base'

const HOME = '/pages/index/index'
const LOGIN = '/pagesSubpackageLogin/login/login'
const TOKEN = 'refresh-token-of-demo-user'
const NOW = Date.UTC(2024, 4, 10, 10, 20)
const H = 3_600_000

/**
 * 200 and 400 are codes inside the reply body, while the HTTP status stays 200; 'none' is a
 * rejected call.
 */
type Reply = 200 | 400 | 'none'
const request = vi.mocked(myRequestF)
const logLines: string[] = []

function answer(reply: Reply | undefined): void {
  request.mockReset()
  if (reply === 'none') request.mockRejectedValue({ errMsg: 'request:fail' })
  else if (reply !== undefined) request.mockResolvedValue({ statusCode: 200, header: {}, data: { code: reply, msg: '', data: 'renewed' } } as never)
}

/**
 * An undefined token or stamp is not written at all, so the key is truly absent. The other entries
 * let the erasing cases prove that more than the token goes.
 */
function seedSession(token: string | undefined, stamp: unknown): void {
  if (token !== undefined) protectedStore.set('token', token)
  protectedStore.set('emqPassword1700000000000001', 'broker-secret')
  if (stamp !== undefined) storage.set('old_time', stamp)
  storage.set('userId', '1700000000000001')
  storage.set('nickName', '小悠')
  storage.set('my_information', { id: '1700000000000001' })
  storage.set('devices_list1700000000000001', [])
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  storage.clear()
  protectedStore.clear()
  logLines.length = 0
  setLogSink((_l, line) => logLines.push(line))
  vi.mocked(screens.reLaunch).mockClear()
  vi.mocked(screens.closeSplash).mockClear()
})
afterEach(() => {
  setLogSink(null)
  vi.useRealTimers()
})

describe('onLaunch', () => {
  // The table is built before `beforeEach` sets the clock, so `NOW` is passed explicitly.
  const hoursAgo = (n: number) => hourCount(NOW) - n
  // The rows sit on both sides of each limit: up to 24 goes home unasked, 25 to 71 depends on the
  // renewal, 72 erases. A missing stamp makes the age the whole hour count, 476482 at `NOW`, far
  // past 72. A text stamp gives no age, so both comparisons are skipped and the data is erased
  // too. Without a token the age is not looked at.
  it.each<[string, string | undefined, unknown, Reply | undefined, string, 'kept' | 'erased', boolean]>([
    // name, token, stamp, renewal reply, route, storage, renewal sent
    ['no token, fresh stamp', undefined, hoursAgo(1), undefined, LOGIN, 'kept', false],
    ['no token, old stamp', undefined, hoursAgo(500), undefined, LOGIN, 'kept', false],
    ['empty token', '', undefined, undefined, LOGIN, 'kept', false],
    ['24 h', TOKEN, hoursAgo(24), undefined, HOME, 'kept', false],
    ['negative age (clock set back)', TOKEN, hoursAgo(-30), undefined, HOME, 'kept', false],
    ['25 h, renewal 200', TOKEN, hoursAgo(25), 200, HOME, 'kept', true],
    ['25 h, renewal 400', TOKEN, hoursAgo(25), 400, LOGIN, 'kept', true],
    ['25 h, no reply', TOKEN, hoursAgo(25), 'none', LOGIN, 'kept', true],
    ['71 h, renewal 200', TOKEN, hoursAgo(71), 200, HOME, 'kept', true],
    ['71 h, renewal 400', TOKEN, hoursAgo(71), 400, LOGIN, 'kept', true],
    ['71 h, no reply', TOKEN, hoursAgo(71), 'none', LOGIN, 'kept', true],
    ['72 h', TOKEN, hoursAgo(72), undefined, LOGIN, 'erased', false],
    ['missing stamp', TOKEN, undefined, undefined, LOGIN, 'erased', false],
    ['stamp not a number', TOKEN, 'yesterday', undefined, LOGIN, 'erased', false],
  ])('%s', async (_name, token, stamp, reply, route, kept, renewal) => {
    seedSession(token, stamp)
    answer(reply)

    await onLaunch()

    expect(screens.reLaunch).toHaveBeenCalledTimes(1)
    expect(screens.reLaunch).toHaveBeenCalledWith({ url: route })
    expect(screens.closeSplash).toHaveBeenCalledTimes(1)
    // Call order is counted across all mocks, so the two numbers compare: the splash must cover
    // the old screen until the relaunch is done.
    expect(vi.mocked(screens.reLaunch).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(screens.closeSplash).mock.invocationCallOrder[0])
    if (renewal) {
      expect(request).toHaveBeenCalledTimes(1)
      expect(request).toHaveBeenCalledWith({ url: '/usersecurity/newfreshtoken', method: 'POST', data: { freshToken: TOKEN } })
    } else {
      expect(request).not.toHaveBeenCalled()
    }
    if (kept === 'kept') {
      // A successful renewal answers with 'renewed', yet the stored token must stay as seeded,
      // since only the reply's code is read.
      expect(protectedStore.get('token')).toBe(token === undefined ? undefined : token)
      expect(protectedStore.get('emqPassword1700000000000001')).toBe('broker-secret')
      expect(storage.get('userId')).toBe('1700000000000001')
      // Launching does not touch the stamp; `onHide` is what moves it.
      expect(storage.get('old_time')).toEqual(stamp)
    } else {
      expect(storage.keys()).toEqual([])
      expect(protectedStore.get('token')).toBeUndefined()
      expect(protectedStore.get('emqPassword1700000000000001')).toBeUndefined()
    }
    expect(logLines.join('\n')).not.toContain(TOKEN)
  })

  it('rounds to the nearest hour: hidden at 09:40, started at 10:20 next day is 24 h', async () => {
    vi.setSystemTime(Date.UTC(2024, 4, 9, 9, 40))
    onHide()
    vi.setSystemTime(Date.UTC(2024, 4, 10, 10, 20))
    protectedStore.set('token', TOKEN)
    answer(undefined)

    await onLaunch()

    expect(screens.reLaunch).toHaveBeenCalledWith({ url: HOME })
    expect(request).not.toHaveBeenCalled()
  })

  it('keeps the splash up until the renewal has led to a relaunch, even across onHide', async () => {
    seedSession(TOKEN, hourCount(NOW) - 30)
    let settle!: (v: unknown) => void
    request.mockReset()
    request.mockReturnValue(new Promise((resolve) => (settle = resolve)) as never)

    const launching = onLaunch()
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    vi.setSystemTime(NOW + 10 * 60_000 + 20 * 60_000)
    onHide()
    expect(storage.get('old_time')).toBe(Math.round((NOW + 30 * 60_000) / H))
    expect(screens.reLaunch).not.toHaveBeenCalled()
    expect(screens.closeSplash).not.toHaveBeenCalled()

    settle({ statusCode: 200, header: {}, data: { code: '200', data: 'x' } })
    await launching
    expect(screens.reLaunch).toHaveBeenCalledWith({ url: HOME })
    expect(screens.closeSplash).toHaveBeenCalledTimes(1)
    expect(protectedStore.get('token')).toBe(TOKEN)
  })

  it('still reaches the login screen when erasing the stored data fails', async () => {
    seedSession(TOKEN, hourCount(NOW) - 72)
    // The protected store is cleared in a separate `try`, so this throw must not spare the token.
    const clear = vi.spyOn(storage, 'clear').mockImplementation(() => {
      throw new Error('storage unavailable')
    })
    try {
      await onLaunch()
    } finally {
      // Restored even if the launch throws, because the next `beforeEach` calls `storage.clear`
      // itself.
      clear.mockRestore()
    }
    expect(screens.reLaunch).toHaveBeenCalledWith({ url: LOGIN })
    expect(screens.closeSplash).toHaveBeenCalledTimes(1)
    expect(protectedStore.get('token')).toBeUndefined()
    expect(logLines.join('\n')).toContain('clearing the stored data failed')
  })

  it('leaves the splash up and logs when the relaunch fails', async () => {
    // No token is seeded, so the login route is the one that fails, and `onLaunch` still resolves.
    vi.mocked(screens.reLaunch).mockRejectedValueOnce(new Error('no such route'))
    await onLaunch()
    expect(screens.closeSplash).not.toHaveBeenCalled()
    expect(logLines.join('\n')).toContain('relaunch failed')
  })
})

describe('onHide', () => {
  it('stores the current hour count', () => {
    vi.setSystemTime(Date.UTC(2024, 0, 1, 0, 30))
    onHide()
    expect(storage.get('old_time')).toBe(Math.round(Date.UTC(2024, 0, 1, 1) / H))
  })

  it('logs a failed write and goes on', () => {
    vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('quota')
    })
    expect(() => onHide()).not.toThrow()
    expect(logLines.join('\n')).toContain('storing old_time failed')
  })
})
