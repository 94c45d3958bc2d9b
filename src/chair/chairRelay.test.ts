/*
 * Drives the command relay with a real store and decoder but mocked publish, toast and discard, so
 * what reaches the link and the user can be counted. A test commits a frame, lets the relay send
 * it, and moves the fake clock through retries, replies and the final failure. Replies go through
 * the decoder, which raises the counter that ends a retry. The relay and the decoder share one
 * store, and the stored chair id must match the replies' id, or the decoder drops them.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { storage } from '@/platform/storage'
import { useStore, watchStore, type StoreField } from '@/store'
import { chairMessageFunc, type ChairMessageStore } from './chairMessage'
import { chairChecksum, chairData } from './chairData'
import { chairCommandRelay, type ChairCommandRelay } from './chairRelay'
import type { DeviceRecord } from '@/devices/deviceRecord'

const USER = '1700000000000001'
const CHAIR = 'A4C13800510E'
const cmd = (commandCode: string, mainData = '01') => chairData({ commandCode, mainData, deviceId: CHAIR, phone: USER })
/**
 * Builds a frame the decoder accepts. The type 82 sits at character 12, the code at 14, the
 * 16-digit user id at 18, the chair id at 34 and the data at 46. The checksum is computed over the
 * body because the decoder ignores a frame whose checksum does not hold.
 */
function reply(code: string, data = '01'): string {
  const body = '65A1B2C382' + code + USER + CHAIR + data
  return 'AA' + chairChecksum(body) + body + 'FF'
}

let store: ReturnType<typeof useStore>
let publish: Mock<(frame: string) => void>
let toast: Mock<(text: string) => void>
let discard: Mock<(frame: string) => void>
let cards: DeviceRecord[]
let relay: ChairCommandRelay

// The clock is faked before the relay exists, so its timers run on fake time. The fresh pinia must
// be active before useStore, which keeps counters and fields from leaking between tests.
beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  storage.set('serveChairConnect', CHAIR)
  store = useStore()
  publish = vi.fn<(frame: string) => void>()
  toast = vi.fn<(text: string) => void>()
  // One card is named by seriesName and the other by name; the failure test expects both to go
  // offline.
  cards = [{ seriesName: '按摩椅', wifiState: true }, { name: 'KV-R64', wifiState: true }]
  discard = vi.fn<(frame: string) => void>()
  relay = chairCommandRelay({
    store,
    observe: (field, handler) => watchStore(field as StoreField, handler),
    listenFrames: store.listenChairFrames,
    cards: () => cards,
    publish,
    discard,
    toast,
  })
})
afterEach(() => {
  relay.dispose()
  vi.useRealTimers()
})

/** What the chair screens do: commit the frame. */
const commit = async (frame: string) => {
  // Advancing by 0 ms moves no retry forward but lets pending promises and zero-delay timers run
  // before the test looks at the result.
  store.commit('chairWrite', frame)
  await vi.advanceTimersByTimeAsync(0)
}
/** The chair's reply arriving on the home link. */
const answer = (frame: string) => {
  // The decoder reads the payload from the store, so this commit must come first. The reply
  // counter rises within the call, while the decoded field gets its final value 200 ms later.
  store.commit('chairTotalMessage', frame)
  chairMessageFunc(store as unknown as ChairMessageStore)
}

describe('chair command relay', () => {
  it('publishes a frame upper-cased at once, and again at 2.2, 4.2 and 6.2 s, then fails at 8.2 s', async () => {
    const frame = cmd('1006').replace('A4C13800510E', 'a4c13800510e')
    await commit(frame)
    expect(publish.mock.calls).toEqual([[frame.toUpperCase()]])
    await vi.advanceTimersByTimeAsync(2199)
    expect(publish).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(publish).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(4000)
    expect(publish).toHaveBeenCalledTimes(4)
    expect(publish.mock.calls.every(([f]) => f === frame.toUpperCase())).toBe(true)
    expect(toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2000)
    expect(toast.mock.calls).toEqual([['负离子开关下发失败']])
    expect(publish).toHaveBeenCalledTimes(4)
    expect({ chairAnion: store.chairAnion, chairSwitch: store.chairSwitch, wifiState: store.wifiState }).toEqual({ chairAnion: 2, chairSwitch: 2, wifiState: false })
    expect(cards.map((c) => c.wifiState)).toEqual([false, false])
    // Waiting well past the failure shows that the slot has ended and does not report it twice.
    await vi.advanceTimersByTimeAsync(10000)
    expect(toast).toHaveBeenCalledTimes(1)
  })

  it('never re-publishes power, and shows its failure on the fourth tick', async () => {
    store.wifiState = true
    await commit(cmd('1001'))
    await vi.advanceTimersByTimeAsync(8199)
    expect(publish).toHaveBeenCalledTimes(1)
    expect(toast).not.toHaveBeenCalled()
    expect(store.switchIntervalNum).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(toast.mock.calls).toEqual([['开关机下发失败']])
    expect({ chairSwitch: store.chairSwitch, wifiState: store.wifiState }).toEqual({ chairSwitch: 2, wifiState: false })
    // A frame still waiting for the link must not switch the chair after the failure showed.
    expect(discard.mock.calls).toEqual(publish.mock.calls)
  })

  it.each([
    ['1007', '暂停开关下发失败', { chairStop: 2, chairSwitch: 2, wifiState: true }],
    ['1028', '连接超时', { chairLightLamp: 2, chairSwitch: 2, wifiState: false }],
    ['1014', '连接超时', { chairSwitch: 2, wifiState: false }],
  ])('%s fails with its own text and effects', async (code, text, effects) => {
    // Starting online makes the result telling: 1007 must leave wifiState true, while the other
    // two must turn it false.
    store.wifiState = true
    await commit(cmd(code))
    await vi.advanceTimersByTimeAsync(8200)
    expect(toast.mock.calls).toEqual([[text]])
    expect(publish).toHaveBeenCalledTimes(4)
    for (const [f, v] of Object.entries(effects)) expect(store[f as keyof typeof store]).toBe(v)
  })

  it('stops 500 ms after the reply is counted', async () => {
    await commit(cmd('1006'))
    await vi.advanceTimersByTimeAsync(1000)
    // The reply comes at 1000 ms, so the slot ends at 1500 ms, before the first retry at 2200 ms.
    // That leaves one publish, and data 01 decodes to chairAnion 1.
    answer(reply('1006'))
    await vi.advanceTimersByTimeAsync(499)
    expect(relay.engine.running('aniones')).toBe(true)
    await vi.advanceTimersByTimeAsync(20000)
    expect(publish).toHaveBeenCalledTimes(1)
    expect(toast).not.toHaveBeenCalled()
    expect(store.chairAnion).toBe(1)
  })

  it('lets a tick due less than 500 ms after the reply happen', async () => {
    await commit(cmd('1006'))
    await vi.advanceTimersByTimeAsync(2000)
    // Here the reply comes at 2000 ms and the slot would end at 2500 ms, so the tick at 2200 ms
    // still sends a second copy.
    answer(reply('1006'))
    await vi.advanceTimersByTimeAsync(20000)
    expect(publish).toHaveBeenCalledTimes(2)
    expect(toast).not.toHaveBeenCalled()
  })

  it('a second frame of the same code restarts the slot', async () => {
    await commit(cmd('1017', '01'))
    await vi.advanceTimersByTimeAsync(3000)
    // The first frame goes out at 0 and 2200 ms. The second goes out at 3000, 5200, 7200 and 9200
    // ms and fails at 11200 ms; without the restart, a failure would already show at 8200 ms.
    await commit(cmd('1017', '02'))
    await vi.advanceTimersByTimeAsync(7000)
    expect(toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1200)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(publish.mock.calls.map(([f]) => String(f).slice(46, 48))).toEqual(['01', '01', '02', '02', '02', '02'])
  })

  it.each([
    ['the connect frame', 'AADC62D4C8D30100021700000000000001A4C13800510EFF'],
    ['an unretried command', cmd('1020')],
  ])('publishes %s once and never follows it up', async (_name, frame) => {
    await commit(frame)
    await vi.advanceTimersByTimeAsync(20000)
    expect(publish.mock.calls).toEqual([[frame]])
    expect(toast).not.toHaveBeenCalled()
  })

  // A frame's time is in whole seconds, so two "+" taps within one second
  // commit the same text; closing the seat-angle screen with two buttons
  // held commits both releases in one handler.
  it.each([
    ['a repeated text, in two handlers', [[cmd('1017')], [cmd('1017')]]],
    ['two frames in one handler', [[cmd('1020', '02'), cmd('1024', '02')]]],
    ['a repeated text in one handler', [[cmd('1023', '02'), cmd('1023', '02')]]],
  ])('publishes every commit at once and in order: %s', async (_name, handlers) => {
    for (const frames of handlers) {
      // The inner loop does not await, so all frames of one handler are committed before any
      // deferred work runs.
      for (const frame of frames) store.commit('chairWrite', frame)
      await vi.advanceTimersByTimeAsync(0)
    }
    expect(publish.mock.calls).toEqual(handlers.flat().map((f) => [f]))
    // count and its observers are as they were: the last frame.
    expect(store.count).toBe(handlers.flat().at(-1))
  })

  it('publishes the acknowledgement of every report the decoder hands over, also two of one report within one second', async () => {
    // A state report carries 37 data bytes, one for each row of the decoder's table.
    const body = '65A1B2C3042010' + USER + CHAIR + '01'.repeat(37)
    answer('AA' + chairChecksum(body) + body + 'FF')
    await vi.advanceTimersByTimeAsync(0)
    // The fake clock has not moved since the first report, so both acknowledgements carry the same
    // time and text.
    answer('AA' + chairChecksum(body) + body + 'FF')
    await vi.advanceTimersByTimeAsync(0)
    expect(publish).toHaveBeenCalledTimes(2)
    expect(String(publish.mock.calls[0][0]).slice(12, 18)).toBe('842010')
    expect(publish.mock.calls[1]).toEqual(publish.mock.calls[0])
  })

  it('stops every retry when disposed', async () => {
    await commit(cmd('1006'))
    relay.dispose()
    await vi.advanceTimersByTimeAsync(20000)
    expect(publish).toHaveBeenCalledTimes(1)
    expect(toast).not.toHaveBeenCalled()
  })
})
