// The home load through the real REST client and transport, on a network
// whose requests are answered late or never (fetch replaced, fake clock).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { protectedStore, storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { setLogSink } from '@/util/logger'
import { idleSlots } from '../testing/idleSlots'
import { createHomeScreen } from './screen'

const LOAD_FAILED = '数据加载失败，请稍后重试'

/** A network that answers the token exchange after `exchangeMs` (or never) and nothing else, ever. */
function network(exchangeMs: number): void {
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    return new Promise((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new Error('aborted')))
      if (url.endsWith('/usersecurity/freshtoken') && exchangeMs !== Infinity)
        setTimeout(() => resolve(new Response(JSON.stringify({ code: 200, data: 'access' }))), exchangeMs)
    })
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  storage.clear()
  storage.set('userId', 'u1')
  storage.set('my_information', { id: 'u1', nickname: '小明' })
  protectedStore.set('token', 'refresh')
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
  setLogSink(() => undefined)
})
afterEach(() => {
  setLogSink(null)
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('a home load that is never answered', () => {
  it.each([
    ['the token exchange never answers', Infinity],
    ['the exchange answers after 40 s and the record and the list never', 40_000],
  ])('%s: the load says it failed once, at the request time-out', async (_name, exchangeMs) => {
    network(exchangeMs)
    const home = createHomeScreen({ slots: idleSlots() })
    void home.get_information()
    const failures = () => vi.mocked(ui.toast).mock.calls.filter(([text]) => text === LOAD_FAILED).length
    await vi.advanceTimersByTimeAsync(59_999)
    expect(failures()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(failures()).toBe(1)
    // Nothing of that load says it again.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(vi.mocked(ui.toast).mock.calls).toEqual([[LOAD_FAILED, { icon: 'none' }]])
    expect(home.state.nickName).toBe('小明')
  })
})
