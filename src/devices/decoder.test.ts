/*
 * Feeds hand-built frames to `onDeviceValue` and checks three results: the fields of the page, the
 * fields of its record, and the acknowledgement frames handed to `ble.write`. Type 03 reports run
 * mostly through one table, type 06 answers through smaller cases, and the dispatch tests cover
 * the choice by device id, frame type and model. A closing property test sends random bytes to
 * many models. The tests share `acks` and `logLines`, which are emptied before each one and filled
 * by the write spy and the log sink.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { ble } from '@/platform/ble'
import { bytesToHex, hexToBytes } from '@/util/bleFrame'
import { setLogSink } from '@/util/logger'
import { onDeviceValue } from './decoder'
import { answerBranchByModel, reportBranchByModel } from './decoderTables'
import { bleTestHome, type BleTestHome } from '@/testing/bleHomeFixture'

const DEV = 'C0:11:22:33:44:01'

let acks: string[]
let logLines: string[]

// The sink and the spy look up `logLines` and `acks` when they are called, so they push into the
// arrays assigned here and a test sees only its own entries.
beforeEach(() => {
  acks = []
  logLines = []
  setLogSink((level, line) => logLines.push(`${level} ${line}`))
  vi.spyOn(ble, 'write').mockImplementation(async (_d, _s, _c, bytes) => {
    // The hex text is cut into byte pairs so that it compares directly with the table's form, such
    // as "06 20 01 01 48 20". In the expected frames byte 4 is the sum of the other five: 06 + 20
    // + 01 + 01 + 20 = 48.
    acks.push(bytesToHex(bytes).match(/../g)!.join(' '))
  })
})
afterEach(() => setLogSink(null))

/**
 * The record carries `DEV` as its device id, which `decode` requires before it reads a frame.
 * Without a name the model becomes the empty text and falls to the generic branch. `patch` is
 * spread last, so a `productList` in it would replace the whole record, id included.
 */
function home(name?: string, patch: Partial<BleTestHome> = {}): BleTestHome {
  return bleTestHome({ deviceId_: DEV, serviceId_: 'S', characteristicId_: 'W', productList: { deviceId: DEV, name }, ...patch })
}

/** A frame from the device: type, code, two bytes not read, then the payload from byte 5. */
const frame = (type: string, code: string, payload: string) => hexToBytes(type + code + '0000' + payload.replace(/\s/g, ''))
/**
 * `report('2001', '01')` gives the bytes 03 20 01 00 00 01.
 */
const report = (code: string, payload: string) => frame('03', code, payload)

/**
 * An empty object in either field slot checks nothing, so a row like "2026 00" tests the
 * acknowledgement alone.
 */
type Case = [string, string | undefined, string, string, Record<string, unknown>, Record<string, unknown>, string[]]

// model, stored name, code, payload from byte 5, page fields, record fields, acknowledgements
const reports: Case[] = [
  ['power on', 'KV-V30E', '2001', '01', { currentSwitch: 0 }, { switch: true }, ['06 20 01 01 48 20']],
  ['power off ("02")', 'KV-W26K', '2001', '02', { currentSwitch: 1 }, { switch: false }, ['06 20 01 01 48 20']],
  ['mode 02', 'KV-R64', '2002', '02', { currentModel: 1, currentEyeModel: 1, R64currentModel: 1 }, { model: 2 }, ['06 20 02 01 49 20']],
  ['mode 04 past the eye mask row', 'YR-T47W', '2002', '04', { currentModel: 3, currentEyeModel: 4, R64currentModel: '' }, { model: 4 }, ['06 20 02 01 49 20']],
  ['timer 00', 'KV-V30E', '2003', '00 00', { currentTiming: 0, footerTimeingValue: 0 }, { timing: 10 }, ['06 20 03 01 4a 20']],
  ['timer 00 on the R64', 'KV-R64', '2003', '00 00', { currentTiming: 0, footerTimeingValue: 0 }, { timing: 0 }, ['06 20 03 01 4a 20']],
  ['timer 1e, off the row', 'KV-R73', '2003', '00 1e', { currentTiming: '', footerTimeingValue: 30 }, { timing: 30 }, ['06 20 03 01 4a 20']],
  ['timer 0f', 'KV-R64', '2003', '00 0f', { currentTiming: 1, footerTimeingValue: 15 }, { timing: 15 }, ['06 20 03 01 4a 20']],
  ['gear 03', 'KV-V30', '2004', '03', { currentSwitch: 0, currentGear: 2, currentGunGear: 2, currentFooterPower: 2, currentGearR73: 2 }, { switch: true, tempValue: 3 }, ['06 20 04 01 4b 20']],
  ['gear 07: on, no gear, no ack', 'KV-H36V', '2004', '07', { currentSwitch: 0, currentGear: '' }, { switch: true }, []],
  ['back kneading 00', 'KV-J42L', '2007', '00', { backManipulationNum: 2 }, {}, ['06 20 07 01 4e 20']],
  ['back pressing 02', 'KV-J42L', '2009', '02', { backMalaxationNum: 1 }, {}, ['06 20 09 01 50 20']],
  ['cushion height 01', 'KV-J42L', '2010', '01', { currentCushionHeight: 1 }, {}, ['06 20 10 01 57 20']],
  ['air bag 02', 'KV-J42L', '2011', '02', { currentAirBag: 2 }, {}, ['06 20 11 01 58 20']],
  ['gear 02 reverse', 'KV-V74', '2020', '02 01', { currentTurn: 1, currentGear: 1, currentFooterGear: 1, currentNeckRevolve: 1, currentGearR73: 1 }, { turn: false, tempValue: 2 }, ['06 20 20 01 67 20']],
  ['gear 00 forward', 'CalmFinger Pro', '2020', '00 00', { currentTurn: 0, currentNeckRevolve: 2 }, { turn: true, tempValue: 1 }, ['06 20 20 01 67 20']],
  ['direction only (gear 09)', 'KV-V30E', '2020', '09 01', { currentTurn: 1, currentGear: '' }, { turn: false }, []],
  ['heat on', 'KV-V30E', '2021', '01', { currentHot: 0, R64currentHot: 0 }, { hot: true, hotCompress: 1 }, ['06 20 21 01 68 20']],
  ['heat off', 'KV-R64', '2021', '00', { currentHot: 1, R64currentHot: 1 }, { hot: false, hotCompress: 0 }, ['06 20 21 01 68 20']],
  ['battery 0x5a', 'KV-V30E', '2022', '5a', {}, { electricity: 90 }, ['06 20 22 01 69 20']],
  ['battery 0x64, full', 'KV-W26K', '2022', '64', {}, { electricity: 100 }, ['06 20 22 01 69 20']],
  ['battery 0x65, past full: the shown battery stays', 'KV-V30E', '2022', '65', {}, { electricity: undefined }, ['06 20 22 01 69 20']],
  ['2023 01', 'KV-W90DL', '2023', '01', {}, {}, ['06 20 23 01 6a 20']],
  ['strength 01', 'KV-R64', '2024', '01', { currentFooterPower: 0, currentAirTreat: 1, R64currentFooterPower: 0 }, {}, ['06 20 24 01 6b 20']],
  ['strength 03', 'KV-R64', '2024', '03', { currentFooterPower: 2, R64currentFooterPower: 2 }, {}, ['06 20 24 01 6b 20']],
  ['music on', 'KV-T47M', '2025', '01', {}, { run: true }, ['06 20 25 01 6c 20']],
  ['2026 00', 'KV-T47M', '2026', '00', {}, {}, ['06 20 26 01 6d 20']],
  ['heat 05: unknown value', 'KV-V30E', '2021', '05', { currentHot: '' }, { hot: undefined }, []],
  ['unknown code 2030', 'KV-V30E', '2030', '01', {}, {}, []],
  ['end of query', 'KV-W15', '0003', '00', {}, {}, ['06 00 03 01 2a 20']],
  ['end of query, byte 5 01', 'KV-W15', '0003', '01', {}, {}, ['06 00 03 01 2a 20', '06 00 03 01 2a 20']],
  ['the universal remote device (no name)', undefined, '2001', '01', { currentSwitch: 0 }, { switch: true }, ['06 20 01 01 48 20']],
  ['0a read as "0a"', 'KV-V30E', '2003', '00 0a', { currentTiming: 0 }, { timing: 10 }, ['06 20 03 01 4a 20']],
]

describe('generic branch: reports', () => {
  it.each(reports)('%s (%s %s)', (_n, name, code, payload, page, record, wantAcks) => {
    const h = home(name)
    onDeviceValue(h, DEV, report(code, payload))
    expect(h).toMatchObject(page)
    // Each field is read by itself, so an expected `undefined` passes whether the key is absent or
    // unset.
    for (const [k, v] of Object.entries(record)) expect(h.productList[k as keyof typeof h.productList]).toBe(v)
    // The whole list is compared, so an extra or missing frame fails; the end of query with byte 5
    // at 01 must give the same frame twice.
    expect(acks).toEqual(wantAcks)
  })

  it('2027, the T85 full status, sets its fields, ends the resend and is not acknowledged', () => {
    // The timers here and in `pollList` run for 1e6 ms, far beyond the test, so a null or an empty
    // list can only come from the decoder clearing them.
    const h = home('YR-T85', { masking: true, search_list: true, list: [{}], makingTime: setTimeout(() => {}, 1e6) })
    h.pollList = { '1001': setInterval(() => {}, 1e6) }
    h.pollNum = 1
    // The last two payload bytes are hex: 14 is a timer of 20, 50 is a battery of 80.
    onDeviceValue(h, DEV, report('2027', '01 01 00 03 02 14 50'))
    expect(h).toMatchObject({ currentSwitch: 0, currentShake: 0, currentHot: 1, currentEMS: 3, currentEyeT85Model: 1, currentT85Timing: 20 })
    expect(h.productList).toMatchObject({ switch: true, timing: 20, electricity: 80 })
    expect([h.masking, h.search_list, h.list, h.makingTime, h.pollList]).toEqual([false, false, [], null, {}])
    expect(acks).toEqual([])
    // c8 is 200, above 100, so the 80 from the previous frame must remain.
    onDeviceValue(h, DEV, report('2027', '01 01 00 03 02 14 c8'))
    expect(h.productList.electricity).toBe(80)
  })

  it('0002 as a report closes the search and is not acknowledged', () => {
    const h = home('KV-V30E', { masking: true, search_list: true })
    // As type 03 this goes to the branch's `report` and not through `runAnswer`; 0002 is also not
    // among the generic acknowledged reports.
    onDeviceValue(h, DEV, report('0002', '01'))
    expect([h.masking, h.search_list, acks]).toEqual([false, false, []])
  })
})

describe('generic branch: answers', () => {
  const status = (name: string, payload: string) => {
    const h = home(name, { masking: true })
    onDeviceValue(h, DEV, frame('06', '0002', payload))
    return h
  }

  // Byte 6 is the switch and byte 7 the heat. KV-J42L is listed in `offIsOneModels`, so its 01 in
  // byte 6 means off, while the same value means on for KV-R64.
  it.each([
    ['KV-J42L', '00 01 02', { switch: false, hot: true }],
    ['KV-J42L', '00 02 01', { switch: true, hot: false }],
    ['KV-R64', '00 01 00 0f', { switch: true, hot: false }],
    ['KV-V30E', '00 02 00', { switch: true, hot: false }],
  ])('status answer of %s with bytes 5.. %s', (name, payload, want) => {
    const h = status(name, payload)
    expect(h.productList).toMatchObject(want)
    expect(h.masking).toBe(false)
  })

  it('byte 8 of the status answer sets the timer slider; a short answer leaves it', () => {
    expect(status('KV-R64', '00 01 00 0f').footerTimeingValue).toBe(15)
    // This frame ends at byte 6, so heat and timer are missing: `hot` stays unset and the slider
    // keeps the fixture's 10.
    const short = status('KV-R64', '00 01')
    expect([short.footerTimeingValue, short.productList.hot]).toEqual([10, undefined])
  })

  it('answer 1021 sets hotCompress from byte 5', () => {
    const h = home('KV-V30E')
    onDeviceValue(h, DEV, frame('06', '1021', '01'))
    expect(h.productList.hotCompress).toBe(1)
  })
})

describe('dispatch', () => {
  it('drops notifications of a device whose panel is not open', () => {
    const h = home('KV-V30E')
    // Only the end of the id differs; `decode` returns before it reads the frame, so nothing is
    // set or acknowledged.
    onDeviceValue(h, 'C0:11:22:33:44:99', report('2001', '01'))
    expect([h.currentSwitch, acks]).toEqual(['', []])
  })

  it('a frame of another type only lifts the busy mask', () => {
    const h = home('KV-V30E', { masking: true })
    onDeviceValue(h, DEV, frame('05', '2001', '01'))
    expect([h.masking, h.currentSwitch, acks]).toEqual([false, '', []])
    expect(logLines.some((l) => l.includes('同步失败'))).toBe(true)
  })

  // `reportBranchByModel` sends KV-R29V to the foot branch. The generic row would have set
  // `currentGear`, as it turns gear 03 into 2 in the table above.
  it('models with a branch of their own are not read by the generic report rows', () => {
    const h = home('KV-R29V')
    onDeviceValue(h, DEV, report('2004', '02'))
    expect(h.currentGear).toBe('')
  })
})

describe('the decoder never throws', () => {
  // Taking the names from the table keys means a model added there is tested as well; YR-J42L
  // among them also runs the two-stage answer.
  const names = [undefined, '', ...Object.keys(answerBranchByModel), ...Object.keys(reportBranchByModel), 'KV-R64', 'KV-J42L', 'YR-T85', 'KV-V30E']
  it('on random frames of 0 to 40 bytes, for every model', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 0, maxLength: 40 }),
        fc.constantFrom(...names),
        fc.constantFrom('03', '06', null),
        fc.boolean(),
        (bytes, name, forcedType, pending) => {
          // The type byte is forced on a copy, so the generated array that fast-check shrinks and
          // prints stays unchanged. Left random, the first byte would seldom be 03 or 06 and most
          // frames would stop at the warning.
          const value = bytes.slice()
          if (forcedType && value.length > 0) value[0] = parseInt(forcedType, 16)
          const h = home(name)
          // A pending resend lets the random answers also run the code that ends one.
          if (pending) {
            h.pollList = { '1001': setInterval(() => {}, 1e6) }
            h.pollNum = 1
          }
          expect(() => onDeviceValue(h, DEV, value)).not.toThrow()
          // Intervals the frame did not end are cleared here, or they would pile up over the 2000
          // runs.
          for (const t of Object.values(h.pollList)) clearInterval(t)
        },
      ),
      { numRuns: 2000 },
    )
    // `onDeviceValue` catches and logs whatever `decode` throws, so a failing decode shows up only
    // as this log line. `logLines` holds the lines of all runs, since it is emptied once per test.
    expect(logLines.filter((l) => l.includes('设备数据解析失败'))).toEqual([])
  })
})
