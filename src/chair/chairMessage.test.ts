/*
 * Checks what payloads from the chair broker do to the store: replies, state reports, offline
 * messages, notices, and input that must be ignored. A test builds a payload, passes it in through
 * `home` or directly to `decodeChairMessage`, and then moves the fake clock, because many fields
 * change in two steps. On the home path the decoder counts a reply in the store and leaves
 * acknowledgements in `count`; on the store path it calls `stopRetry` and `publish` instead of
 * relying on those alone. The served chair's id comes from a map standing in for storage, and
 * frames are matched against it.
 */
import fc from 'fast-check'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { chairChecksum } from './chairData'
import { chairMessageFunc, decodeChairMessage, type ChairDecoderDeps, type ChairMessageStore } from './chairMessage'
import { useStore, watchStore } from '@/store'

/**
 * Sixteen characters, the full width of the user field, so no padding is needed.
 */
const USER = '1700000000000001'
const CHAIR = 'A4C13800510E'

/** A frame as the chair sends it. */
function frame(type: string, code: string, data = ''): string {
  // The order is time (8 characters), type (2), code (4), user (16), chair (12), then data. The
  // checksum covers this body and not the AA and FF around it, so type and code sit at characters
  // 12 to 17 of the finished frame.
  const body = '65A1B2C3' + type + code + USER + CHAIR + data
  return 'AA' + chairChecksum(body) + body + 'FF'
}

let store: ChairMessageStore
let storageMap: Map<string, unknown>
let deps: ChairDecoderDeps & { showFeedDot: Mock<() => void> }

beforeEach(() => {
  // The decoder puts off part of its writes with timers; with a fake clock a test can look at the
  // state between the steps.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  store = useStore() as unknown as ChairMessageStore
  // The chair being served is the one these frames come from.
  storageMap = new Map<string, unknown>([['serveChairConnect', CHAIR]])
  deps = {
    showFeedDot: vi.fn<() => void>(),
    // The same moment as the frames' time field, in milliseconds, so the time in an expected
    // acknowledgement is known in advance.
    now: () => 0x65a1b2c3 * 1000,
    storage: {
      get: <T>(k: string) => storageMap.get(k) as T | undefined,
      set: (k: string, v: unknown) => void storageMap.set(k, v),
    },
  }
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Follows the app's own path: the payload is put in the store first, and the function then reads
 * it from there.
 */
const home = (payload: string) => {
  store.chairTotalMessage = payload
  chairMessageFunc(store, deps)
}
const pick = (...fields: (keyof ChairMessageStore)[]) => Object.fromEntries(fields.map((f) => [f, store[f]]))

describe('connect reply (81/0002)', () => {
  // The order matters: it is also the order of the expected values in the table below.
  const fields = ['chairSwitch', 'chairAnion', 'chairStop', 'chairPosition', 'chairModel', 'chairHealthTest', 'chairLightLamp'] as const
  // Traced for the first row: 01 gives switch 1, 02 gives anion 'N', 01 stop 1, 02 position 2, 0A
  // model 10, 00 health test 1 and 02 lamp 'N'. The health test runs the other way round, with 01
  // as 'N'. Values out of range, such as position 07 or lamp 03, become blank.
  it.each([
    ['01020102' + '0A' + '00' + '02', [1, 'N', 1, 2, 10, 1, 'N']],
    ['00000000' + '01' + '01' + '00', [2, 2, 2, 0, 1, 'N', 2]],
    ['01010107' + '14' + '00' + '01', [1, 1, 1, '', 20, 1, 1]],
    ['01010103' + '00' + '00' + '03', [1, 1, 1, 3, 0, 1, '']],
  ])('data %s', (data, values) => {
    store.productConnect = false
    home(frame('81', '0002', data))
    // The fields are blanked at once and filled 100 ms later, so a value equal to the old one
    // still shows up as a change.
    expect(pick(...fields)).toEqual(Object.fromEntries(fields.map((f) => [f, ''])))
    expect(pick('wifiState', 'againConnect')).toEqual({ wifiState: false, againConnect: false })
    vi.advanceTimersByTime(100)
    expect(pick(...fields)).toEqual(Object.fromEntries(fields.map((f, i) => [f, values[i]])))
    expect(store.wifiState).toBe(false)
    // Brings the total to 500 ms, when the chair counts as reachable, well after its fields were
    // filled.
    vi.advanceTimersByTime(400)
    expect(pick('wifiState', 'productConnect')).toEqual({ wifiState: true, productConnect: false })
  })
})

describe('command replies (82)', () => {
  // Columns: code, data, fields right after the reply, fields 200 ms later, and the retry slot the
  // code belongs to. Numbers are read as hex, so 12 for code 1017 gives speed 18. Position 07 is
  // outside the known range and leaves the 5 of the first step standing.
  it.each([
    ['1001', '01', { chairSwitch: 10 }, { chairSwitch: 1 }, 'switch'],
    ['1001', '00', { chairSwitch: 10 }, { chairSwitch: 2 }, 'switch'],
    ['1006', '00', { chairAnion: 10 }, { chairAnion: 2 }, 'aniones'],
    ['1006', '01', { chairAnion: 10 }, { chairAnion: 1 }, 'aniones'],
    ['1007', '01', { chairStop: 2 }, { chairStop: 1 }, 'stop'],
    ['1008', '00', { pagesShoulder: false }, { pagesShoulder: true }, 'shoulder'],
    ['1008', '01', { pagesShoulder: false }, { pagesShoulder: false }, 'shoulder'],
    ['1009', '03', { chairPosition: 5 }, { chairPosition: 3 }, 'shoulderChange'],
    ['1009', '07', { chairPosition: 5 }, { chairPosition: 5 }, 'shoulderChange'],
    ['1010', '00', { pagesShoulder: false }, { pagesShoulder: true }, 'model'],
    ['1010', '01', { pagesShoulder: false }, { pagesShoulder: false }, 'model'],
    ['1011', '04', { chairSkill: '' }, { chairSkill: 4 }, 'skill'],
    ['1012', '0100', { chairPedicure1: '', chairPedicure2: '' }, { chairPedicure1: '01', chairPedicure2: '00' }, 'pedicure'],
    ['1013', '010001', { chairHot1: '', chairHot3: '' }, { chairHot1: '01', chairHot2: '00', chairHot3: '01' }, 'hot'],
    ['1014', '0001000100', { chairPressure2: '' }, { chairPressure1: '00', chairPressure2: '01', chairPressure5: '00' }, 'pressure'],
    ['1015', '0A', { chairIntensity: '' }, { chairIntensity: 10 }, 'intensities'],
    ['1016', '03', { chairTunk: '' }, { chairTunk: 3 }, 'tunk'],
    ['1017', '12', { chairSpeed: '' }, { chairSpeed: 18 }, 'speed'],
    ['1018', '02', { chairThree: '' }, { chairThree: 2 }, 'three'],
    ['1019', '01', { chairangle: '' }, { chairangle: 1 }, 'angle'],
    ['1028', '01', { chairLightLamp: 2 }, { chairLightLamp: 1 }, 'light'],
  ] as const)('%s with %s', (code, data, transient, final, slot) => {
    // Non-blank starting values, so that the blank first step expected for 1011 and 1015 is seen
    // to be written and is not just left over.
    store.chairSkill = 9
    store.chairIntensity = 1
    home(frame('82', code, data))
    expect(pick(...(Object.keys(transient) as (keyof ChairMessageStore)[]))).toEqual(transient)
    // On the home path the reply is recorded by raising the slot's counter.
    expect(store[`${slot}IntervalNum`]).toBe(1)
    vi.advanceTimersByTime(200)
    expect(pick(...(Object.keys(final) as (keyof ChairMessageStore)[]))).toEqual(final)
  })

  it('ignores replies of other codes', () => {
    // A copy is needed because `$state` is live and would change along with the store.
    const before = { ...(useStore().$state as object) }
    home(frame('82', '1020', '01'))
    vi.runAllTimers()
    // These two fields hold the message text itself and may differ, so both sides get the same
    // value before they are compared.
    const settled = { receiveInfo: '', chairTotalMessage: '' }
    expect({ ...(useStore().$state as object), ...settled }).toEqual({ ...before, ...settled })
  })

  it('on the store link stops the store slot instead of counting', () => {
    const stopRetry = vi.fn()
    decodeChairMessage(store, frame('82', '1006', '01'), { kind: 'store', publish: vi.fn(), stopRetry }, deps)
    expect(stopRetry).toHaveBeenCalledWith('aniones')
    // The counter belongs to the home path, so it must stay at 0 here.
    expect(store.anionesIntervalNum).toBe(0)
  })

  it('tells observers twice when the confirmed value is unchanged', async () => {
    // Already the value the reply will confirm. A watcher does not fire for 1 to 1; the passing 10
    // is what makes the confirmation visible.
    store.chairSwitch = 1
    const seen: unknown[] = []
    watchStore('chairSwitch', (v) => seen.push(v))
    home(frame('82', '1001', '01'))
    // The async form lets promise jobs run between timers, so watchers see 10 before it is
    // replaced by 1.
    await vi.advanceTimersByTimeAsync(250)
    expect(seen).toEqual([10, 1])
  })
})

describe('state report (04/2010)', () => {
  // Builds the report's 37 data bytes from a sparse map of byte index to hex pair; bytes not named
  // are 00.
  const bytes = (over: Record<number, string>) => Array.from({ length: 37 }, (_, i) => over[i] ?? '00').join('')

  it('sets all fields after a blank pass and is acknowledged through count', () => {
    // Byte 1 fills two fields: 03 gives `movementSwitch` 3 and `switchTime` '5'. Others convert
    // from hex, such as byte 5, where 0C is model 12, and bytes 35 and 36, where 14 and 1E give 20
    // and 30.
    const data = bytes({ 0: '01', 1: '03', 2: '01', 3: '01', 4: '02', 5: '0C', 6: '02', 7: '01', 11: '02', 14: '01', 20: '01', 21: '01', 23: '01', 27: '01', 31: '05', 35: '14', 36: '1E' })
    const report = frame('04', '2010', data)
    home(report)
    expect(pick('chairSwitch', 'chairPedicure1', 'chairTime')).toEqual({ chairSwitch: '', chairPedicure1: '', chairTime: '' })
    // The acknowledgement repeats the report's code, user and chair, turns type 04 into 84 and
    // carries EE00 as its data.
    const ackBody = '65A1B2C3842010' + USER + CHAIR + 'EE00'
    expect(store.count).toBe('AA' + chairChecksum(ackBody) + ackBody + 'FF')
    // The second step is a timer without delay, so moving the clock by nothing is enough to run
    // it.
    vi.advanceTimersByTime(0)
    expect(pick('chairSwitch', 'movementSwitch', 'switchTime', 'chairAnion', 'chairStop', 'chairLightLamp', 'chairModel', 'chairPosition', 'angleState')).toEqual({
      chairSwitch: 1,
      movementSwitch: 3,
      switchTime: '5',
      chairAnion: 1,
      chairStop: 1,
      chairLightLamp: 'N',
      chairModel: 12,
      chairPosition: 2,
      angleState: 2,
    })
    expect(pick('movementWN', 'chairSkill0', 'chairSkill6', 'chairPedicure1', 'chairPedicure2', 'chairHot1', 'chairPressure2', 'chairIntensity', 'chairTime', 'chairTimeS')).toEqual({
      movementWN: 2,
      chairSkill0: 1,
      chairSkill6: 1,
      chairPedicure1: '01',
      chairPedicure2: '00',
      chairHot1: '01',
      chairPressure2: '01',
      chairIntensity: 5,
      chairTime: 20,
      chairTimeS: 30,
    })
  })

  // Columns: the reset byte, the resulting `movementSwitch`, and the wait, which is kept as a
  // string.
  it.each([
    ['02', 2, '3'],
    ['03', 3, '5'],
    ['00', 0, '0'],
  ])('reset byte %s gives switchTime %s', (b, movement, wait) => {
    home(frame('04', '2010', bytes({ 1: b })))
    vi.advanceTimersByTime(0)
    expect(pick('movementSwitch', 'switchTime', 'chairSwitch', 'angleState')).toEqual({ movementSwitch: movement, switchTime: wait, chairSwitch: 2, angleState: 1 })
  })

  it('tells the observers of switchTime of every report, also of a repeated reset time', async () => {
    const seen: unknown[] = []
    watchStore('switchTime', (v) => seen.push(v))
    for (let i = 0; i < 2; i++) {
      home(frame('04', '2010', bytes({ 1: '03' })))
      await vi.advanceTimersByTimeAsync(0)
    }
    // The blank between the two reports makes the second '5' a change. The first report's own
    // blank step leaves no entry, since the field was blank already.
    expect(seen).toEqual(['5', '', '5'])
  })

  it('leaves the fields a short report lacks unknown', () => {
    // Just bytes 0 and 1 are present. The blank pass has cleared the later fields, and nothing
    // fills them again.
    home(frame('04', '2010', '0103'))
    vi.advanceTimersByTime(0)
    expect(pick('chairSwitch', 'movementSwitch', 'chairAnion', 'chairTime')).toEqual({ chairSwitch: 1, movementSwitch: 3, chairAnion: '', chairTime: '' })
  })

  it('is acknowledged and published at once on the store link', () => {
    const publish = vi.fn()
    decodeChairMessage(store, frame('04', '2010', bytes({})), { kind: 'store', publish, stopRetry: vi.fn() }, deps)
    expect(publish).toHaveBeenCalledWith(store.count)
    expect(String(store.count).slice(12, 18)).toBe('842010')
  })

  it('acknowledges no other report code', () => {
    home(frame('04', '2099', '01'))
    expect(store.count).toBe('')
  })
})

describe('going offline', () => {
  it('an offline report passes 4 and ends off and unreachable', () => {
    store.wifiState = true
    home(frame('04', '2051'))
    expect(String(store.count).slice(12, 18)).toBe('842051')
    // The acknowledgement and the passing switch value 4 come at once, while the chair still
    // counts as reachable.
    expect(pick('productConnect', 'wifiState', 'chairSwitch')).toEqual({ productConnect: false, wifiState: true, chairSwitch: 4 })
    vi.advanceTimersByTime(0)
    expect(pick('productConnect', 'wifiState', 'chairSwitch')).toEqual({ productConnect: true, wifiState: false, chairSwitch: 2 })
  })

  it('on the store link the second step waits 100 ms', () => {
    decodeChairMessage(store, frame('04', '2051'), { kind: 'store', publish: vi.fn(), stopRetry: vi.fn() }, deps)
    // Stopping at 99 ms and then adding 1 pins the delay exactly; the home path uses no delay for
    // the same step.
    vi.advanceTimersByTime(99)
    expect(store.productConnect).toBe(false)
    vi.advanceTimersByTime(1)
    expect(store.productConnect).toBe(true)
  })

  it('the offline marker only sets productConnect', () => {
    // A sentinel: the marker is found inside a longer text and handled before `receiveInfo` would
    // be written.
    store.receiveInfo = 'before'
    home('xx chairOffline xx')
    expect(pick('productConnect', 'receiveInfo', 'count')).toEqual({ productConnect: true, receiveInfo: 'before', count: '' })
  })

  it('another message while offline brings the chair back after 1 s', () => {
    store.productConnect = true
    home(frame('82', '1001', '01'))
    // Nothing changes yet: the reply alone does not lift the offline state until its second has
    // passed.
    expect(pick('productConnect', 'wifiState')).toEqual({ productConnect: true, wifiState: false })
    vi.advanceTimersByTime(1000)
    expect(pick('productConnect', 'wifiState', 'chairSwitch')).toEqual({ productConnect: false, wifiState: true, chairSwitch: 1 })
  })

  // None of these proves that the chair itself answers: two say it is offline, one is no frame,
  // and the notice comes from the cloud.
  it.each([
    ['an offline report', frame('04', '2051')],
    ['the offline marker', 'chairOffline'],
    ['a malformed text', 'hello'],
    ['a moment notice of the cloud', frame('02', '1061', '1234')],
  ])('%s while offline does not bring it back', (_name, payload) => {
    store.productConnect = true
    home(payload)
    // Twice the 1 s after which a valid message would have brought the chair back.
    vi.advanceTimersByTime(2000)
    expect(pick('productConnect', 'wifiState')).toEqual({ productConnect: true, wifiState: false })
    // "Back" would also show the chair switched on.
    expect(store.chairSwitch).not.toBe(1)
  })
})

describe('moment notice (02/1061)', () => {
  it('counts, lights the feed tab and queues the id', () => {
    storageMap.set('idList', [{ id: 'earlier' }])
    // Written by hand because a real notice has no chair field: the user is followed by 00 and a
    // 16-digit id. The checksum byte is simply 00.
    const notice = 'AA00' + '65A1B2C3' + '02' + '1061' + USER + '00' + '0000001234567890' + 'FF'
    home(notice)
    expect(store.topicMessage).toBe(2)
    expect(deps.showFeedDot).toHaveBeenCalledTimes(1)
    // The new id goes to the end, and entries already in the list are kept.
    expect(storageMap.get('idList')).toEqual([{ id: 'earlier' }, { id: '0000001234567890' }])
  })

  it('keeps the count and the dot when the list cannot be written', () => {
    // Reading finds nothing and writing throws, so this also shows that a notice needs no served
    // chair.
    deps.storage = { get: () => undefined, set: () => { throw new Error('quota') } }
    home(frame('02', '1061', '1234'))
    expect(store.topicMessage).toBe(2)
    expect(deps.showFeedDot).toHaveBeenCalled()
  })
})

describe('malformed payloads', () => {
  // Covers text that is no frame, a frame that is too short, a wrong first byte, a missing end
  // byte, and a complete frame whose data is not hex.
  it.each(['', '111', 'AA', 'AA0102FF', 'BB' + frame('82', '1001', '01').slice(2), frame('82', '1001', '01').slice(0, -2), frame('82', '1001', 'ZZ')])('ignores %j', (p) => {
    home(p)
    vi.runAllTimers()
    // The store starts with `chairSwitch` at 10, so 10 here means untouched and not a reply in
    // progress.
    expect(pick('receiveInfo', 'chairSwitch', 'count')).toEqual({ receiveInfo: '', chairSwitch: 10, count: '' })
  })

  it('never throws on random texts or random frames', () => {
    const hex = fc.stringMatching(/^[0-9A-Fa-f]{0,120}$/)
    // Mixes free text, hex between the proper start and end bytes, and values that are not strings
    // at all, since the decoder accepts any payload.
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 200 }), hex.map((h) => `AA${h}FF`), fc.anything()), (payload) => {
        // The timers run inside the checked function too, because a delayed step could throw just
        // as well as the first one. The store is shared by the 300 runs, so payloads also meet
        // states left by earlier ones.
        expect(() => {
          decodeChairMessage(store, payload, { kind: 'home' }, deps)
          vi.runAllTimers()
        }).not.toThrow()
      }),
      { numRuns: 300 },
    )
  })
})

describe('frames that are not the served chair’s own', () => {
  // Differs from the served chair in its last digit alone, so a comparison of just part of the id
  // would not tell them apart.
  const OTHER = 'A4C13800510F'
  const of = (chair: string, type: string, code: string, data = '') => frame(type, code, data).replace(CHAIR, chair)
  /** A frame whose checksum does not hold (its time changed after it was summed). */
  const damaged = (type: string, code: string, data = '') => frame(type, code, data).replace('65A1B2C3', '65A1B2C4')
  const report = '01'.repeat(37)
  const chairFields = ['chairSwitch', 'chairAnion', 'chairModel', 'chairSkill', 'chairPosition', 'chairTime', 'wifiState', 'productConnect', 'switchIntervalNum'] as const

  it.each([
    ['a state report of another chair', of(OTHER, '04', '2010', report)],
    ['a state report with a wrong checksum', damaged('04', '2010', report)],
    ['a command reply of another chair', of(OTHER, '82', '1001', '01')],
    ['a command reply with a wrong checksum', damaged('82', '1001', '01')],
    ['a connect reply of another chair', of(OTHER, '81', '0002', '01010102030001')],
    ['an offline report of another chair', of(OTHER, '04', '2051')],
  ])('%s changes no chair field and is not acknowledged, on either link', (_n, payload) => {
    for (const path of [{ kind: 'home' } as const, { kind: 'store', publish: vi.fn(), stopRetry: vi.fn() } as const]) {
      // Starting from offline means that a wrongly accepted frame would also show by bringing the
      // chair back.
      store.productConnect = true
      const before = { ...pick(...chairFields, 'receiveInfo', 'count') }
      decodeChairMessage(store, payload, path, deps)
      // Delayed steps must run before the comparison, or a late write would go unnoticed.
      vi.runAllTimers()
      expect(pick(...chairFields, 'receiveInfo', 'count')).toEqual(before)
      if (path.kind === 'store') {
        expect(path.publish).not.toHaveBeenCalled()
        expect(path.stopRetry).not.toHaveBeenCalled()
      }
    }
  })

  it('the served chair is named in any case; with none served no chair frame is read', () => {
    // Frames carry the id in capitals; storing it in small letters shows that the comparison
    // ignores case.
    storageMap.set('serveChairConnect', CHAIR.toLowerCase())
    home(frame('04', '2010', report))
    vi.runAllTimers()
    expect(store.chairModel).toBe(1)
    storageMap.delete('serveChairConnect')
    // If read, this report would set the model to 2, so the 1 left by the first report shows it
    // was ignored.
    home(frame('04', '2010', '02'.repeat(37)))
    vi.runAllTimers()
    expect(store.chairModel).toBe(1)
  })

  it('with two chairs bound, the second chair’s report leaves the served chair’s tiles as they are', () => {
    // Byte 0 is 00, which reads as switched off (2), while the other bytes are 01.
    home(frame('04', '2010', '00' + '01'.repeat(36)))
    vi.runAllTimers()
    const served = pick('chairSwitch', 'chairSkill0', 'chairHot1', 'chairTime')
    home(of(OTHER, '04', '2010', '01' + '05'.repeat(36)))
    vi.runAllTimers()
    expect(pick('chairSwitch', 'chairSkill0', 'chairHot1', 'chairTime')).toEqual(served)
    // Naming the values shows that the first report really was read; otherwise two blank states
    // could compare as equal.
    expect(served).toEqual({ chairSwitch: 2, chairSkill0: 1, chairHot1: '01', chairTime: 1 })
  })

  it('a moment notice, which carries no chair, is read whatever its chair field and checksum', () => {
    // Taken beforehand so that the check measures the step of one and not the store's starting
    // count.
    const before = Number(store.topicMessage)
    home(damaged('02', '1061', '1234').replace(CHAIR, OTHER))
    expect(store.topicMessage).toBe(before + 1)
  })
})
