// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { fakeMqttConnect, type FakeLink } from '@/testing/fakeMqttLink'
import { setLogSink } from '@/util/logger'
import type { BrokerAccount } from './brokerAccount'
import { createBrokerLink, type BrokerLink, type BrokerLinkOptions } from './brokerLink'

const USER = '1700000000000001'
const ACCOUNT: BrokerAccount = { clientId: USER, username: 'app', password: 'pass', url: '127.0.0.1', sendTopic: 'send/t', subTopic: 'sub/t' }

let link: BrokerLink | undefined
const lost = vi.fn()
/**
 * The defaults answer a refused account with no fresh one, so a refusal ends the tries. Values in
 * `more` are spread last and replace a default.
 */
const options = (more: Partial<BrokerLinkOptions> = {}): BrokerLinkOptions => ({
  account: () => ACCOUNT,
  refetch: async () => false,
  clientId: (a) => a.clientId,
  keepalive: 60,
  onConnect: () => undefined,
  onMessage: () => undefined,
  onLost: lost,
  ...more,
})

beforeEach(() => {
  setLogSink(() => undefined)
  storage.set('userId', USER)
  lost.mockReset()
})
afterEach(() => {
  // The link is ended while the faked clock is still in place, because its pending timers were set
  // on that clock and must be cleared there.
  link?.end()
  link = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
  setLogSink(null)
})

describe('tries again', () => {
  let links: FakeLink[]
  beforeEach(() => {
    vi.useFakeTimers()
    ;({ links } = fakeMqttConnect())
  })

  /** Seconds from one try to the next. */
  const gaps = (at: number[]) => at.slice(1).map((t, i) => (t - at[i]) / 1000)
  /** Runs the clock until the next try begins; returns when it did. */
  const nextTry = async () => {
    // Steps of one second are exact enough because the waits are whole seconds. With no new try
    // the loop stops after 300 s of faked time, so a missing try shows as a wrong gap instead of
    // hanging.
    const before = links.length
    for (let i = 0; i < 300 && links.length === before; i++) await vi.advanceTimersByTimeAsync(1000)
    return Date.now()
  }

  it('after a try with no answer: 10 s given, then waits doubling from 1 s to 30 s', async () => {
    link = createBrokerLink(options())
    const at = [Date.now()]
    await link.open()
    for (let i = 0; i < 7; i++) at.push(await nextTry())
    // Each gap is the 10 s a silent try is given plus the wait after it: 10 + 1 = 11, 10 + 2 = 12,
    // up to 10 + 16 = 26. The next doubling would be 32 s, which the limit cuts to 30, hence 40
    // twice.
    expect(gaps(at)).toEqual([11, 12, 14, 18, 26, 40, 40])
    // The last try is left out because it is still inside its 10 s.
    expect(links.slice(0, -1).every((l) => l.ended)).toBe(true)
  })

  it.each([
    ['a message came', (l: FakeLink) => l.fire('message', 'sub/t', 'AA')],
    ['it stayed up 10 s', () => vi.advanceTimersByTimeAsync(10000)],
  ])('a connection taken and closed at once keeps the growing wait; one that stayed up (%s) waits 1 s again', async (_n, stayUp) => {
    link = createBrokerLink(options())
    await link.open()
    const waits: number[] = []
    for (let i = 0; i < 4; i++) {
      const l = links[links.length - 1]
      // Connect and close come at the same faked instant with no message between them, so nothing
      // resets the doubling.
      l.fire('connect')
      l.fire('close')
      const from = Date.now()
      waits.push((await nextTry()) - from)
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000])
    const up = links[links.length - 1]
    up.fire('connect')
    // Without staying up, the fifth wait would be 16 s. Either a message or 10 s of standing
    // brings it back to 1 s.
    await stayUp(up)
    up.fire('close')
    const from = Date.now()
    expect((await nextTry()) - from).toBe(1000)
  })

  it('ends its tries when ended or opened again, and a replaced connection says nothing', async () => {
    link = createBrokerLink(options())
    await link.open()
    links[0].fire('connect')
    links[0].fire('close')
    link.end()
    await vi.advanceTimersByTimeAsync(120000)
    expect(links).toHaveLength(1)
    await link.open()
    await link.open()
    expect(links[1].ended).toBe(true)
    // Logging in clears the 10 s limit of the third connection. Otherwise the 120 s below would
    // give it up, call `lost` and add a fourth try.
    links[2].fire('connect')
    // The close of the first connection has already called `lost`, so the count is cleared before
    // the replaced one closes.
    lost.mockReset()
    links[1].fire('close')
    await vi.advanceTimersByTimeAsync(120000)
    expect(lost).not.toHaveBeenCalled()
    expect(links).toHaveLength(3)
  })

  it('a refused account is fetched again once and tried at once; a refusal of that one ends the tries', async () => {
    const refetch = vi.fn(async () => true)
    link = createBrokerLink(options({ refetch }))
    await link.open()
    const refused = () => Object.assign(new Error('Connection refused: Bad username or password'), { code: 4 })
    links[0].fire('error', refused())
    // Moving the clock by 0 ms only lets the pending promises settle, which is enough because the
    // try after a refetch has no wait.
    await vi.advanceTimersByTimeAsync(0)
    expect(links).toHaveLength(2)
    // No connect came between the two refusals, so `mayRefetch` is still false and this one
    // neither fetches nor schedules a try.
    links[1].fire('error', refused())
    await vi.advanceTimersByTimeAsync(120000)
    expect(refetch).toHaveBeenCalledTimes(1)
    expect(links).toHaveLength(2)
  })
})
