/*
 * Exercises the command writer's resend cycle under fake timers, with the Bluetooth write and the
 * toast replaced by spies. Commands enter through the same frame builder and writer the control
 * rows use, and simulated device answers go in through the decoder, so the stop rule is tested
 * along its whole path. Each write is recorded with its clock time, and the tests compare those
 * times with the 300 ms schedule. The first group covers the schedule and the give-up, the second
 * which answers may end a resend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ble } from '@/platform/ble'
import { ui } from '@/platform/ui'
import { buildDeviceFrame, bytesToHex, hexToBytes } from '@/util/bleFrame'
import { data_, firstLink, writeDevice } from './commandWriter'
import { onDeviceValue } from './decoder'
import { setLogSink } from '@/util/logger'
import { bleTestHome, type BleTestHome } from '@/testing/bleHomeFixture'

const DEV = 'C0:11:22:33:44:02'
const SVC = '00008300-0000-1000-8000-00805F9B34FB'
const WR = '00008302-0000-1000-8000-00805F9B34FB'

/**
 * Clock reading at the start of the test; expected times are offsets from it in milliseconds.
 */
let t0 = 0
let writes: Array<{ at: number; deviceId: string; hex: string }>
let toast: ReturnType<typeof vi.spyOn>

function home(name = 'KV-V30E'): BleTestHome {
  return bleTestHome({ deviceId_: DEV, serviceId_: SVC, characteristicId_: WR, productList: { deviceId: DEV, name } })
}

/** A command frame through the writer, as the control handlers hand it over. */
function command(h: BleTestHome, fn: string, d0: string, d1 = '00', resendCode = '1001') {
  // Byte 1 is fixed at 10, so the code in flight is 10 plus fn: fn 21 is answered by code 1021.
  writeDevice(h, hexToBytes(data_(h, '10', fn, d0, d1)), resendCode)
}

/** The device's answer with the given code, as it arrives on the notify characteristic. */
function answer(h: BleTestHome, code: string, d0 = '01') {
  // Code 1021 is split into bytes 10 and 21, then a leading 03 becomes 06. The pattern is
  // anchored, so a 03 further along the frame stays.
  const frame = buildDeviceFrame(code.slice(0, 2), code.slice(2), d0, '00').replace(/^03/, '06')
  onDeviceValue(h, DEV, hexToBytes(frame))
}

const at = () => writes.map((w) => w.at - t0)
/**
 * The time is the clock when this helper runs, not when the toast was raised, so call it right
 * after advancing to the expected moment.
 */
const failToasts = () => toast.mock.calls.filter((c: unknown[]) => c[0] === '设备同步失败').map(() => Date.now() - t0)

beforeEach(() => {
  setLogSink(() => {})
  // Must come before the clock is read, because the fake timers replace Date as well as the
  // intervals.
  vi.useFakeTimers()
  t0 = Date.now()
  writes = []
  vi.spyOn(ble, 'write').mockImplementation(async (deviceId, _s, _c, bytes) => {
    writes.push({ at: Date.now(), deviceId, hex: bytesToHex(bytes) })
  })
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => {})
})

afterEach(() => {
  setLogSink(null)
  vi.useRealTimers()
})

describe('writing with resend', () => {
  it('writes at 300, 600 and 900 ms and gives up with "设备同步失败" at 1200 ms', async () => {
    const h = home()
    h.masking = true
    command(h, '01', '01')
    // Stops one millisecond short of the fourth tick, which writes nothing and gives up.
    await vi.advanceTimersByTimeAsync(1199)
    expect(at()).toEqual([300, 600, 900])
    expect(writes.every((w) => w.hex === buildDeviceFrame('10', '01', '01', '00'))).toBe(true)
    expect(toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(failToasts()).toEqual([1200])
    expect(h.masking).toBe(false)
    expect(h.pollList).toEqual({})
    // Room for many more ticks: an interval left running would add writes or a second toast.
    await vi.advanceTimersByTimeAsync(5000)
    expect(writes).toHaveLength(3)
    expect(toast).toHaveBeenCalledTimes(1)
  })

  it('failed writes do not shorten the schedule', async () => {
    vi.mocked(ble.write).mockImplementation(async () => {
      writes.push({ at: Date.now(), deviceId: DEV, hex: '' })
      // Rejects the write promise. The writer counts ticks, not results, so the times stay the
      // same.
      throw { errCode: 10008, errMsg: 'write failed' }
    })
    const h = home()
    command(h, '21', '01')
    await vi.advanceTimersByTimeAsync(1200)
    expect(at()).toEqual([300, 600, 900])
    expect(toast).toHaveBeenCalledWith('设备同步失败', expect.anything())
  })

  it('writes each time to the target current at that tick', async () => {
    const h = home()
    command(h, '01', '01')
    await vi.advanceTimersByTimeAsync(300)
    h.deviceId_ = 'OTHER'
    // The ticks at 600 and 900 read the target afresh and pick up the changed id.
    await vi.advanceTimersByTimeAsync(600)
    expect(writes.map((w) => w.deviceId)).toEqual([DEV, 'OTHER', 'OTHER'])
  })

  it('an answer on the stop list ends the resend and the give-up', async () => {
    const h = home()
    command(h, '01', '01')
    await vi.advanceTimersByTimeAsync(350)
    answer(h, '1001')
    await vi.advanceTimersByTimeAsync(3000)
    expect(at()).toEqual([300])
    expect(toast).not.toHaveBeenCalled()
  })

  it('a new command ends the earlier one: two commands 200 ms apart write only the second', async () => {
    const h = home()
    command(h, '01', '01')
    await vi.advanceTimersByTimeAsync(200)
    command(h, '21', '01')
    await vi.advanceTimersByTimeAsync(1200)
    // The second command is handed over at 200, so its ticks fall at 500, 800 and 1100 and it
    // gives up at 1400. The first is cleared before its tick at 300.
    expect(at()).toEqual([500, 800, 1100])
    expect(new Set(writes.map((w) => w.hex))).toEqual(new Set([buildDeviceFrame('10', '21', '01', '00')]))
    expect(failToasts()).toEqual([1400])
  })

  it('the status query is resent like a command and, unanswered, ends in "设备同步失败"', async () => {
    const h = home()
    h.masking = true
    firstLink(h, DEV)
    await vi.advanceTimersByTimeAsync(1200)
    expect(writes.map((w) => w.hex)).toEqual(Array(3).fill('0300020006010000000000000000000000000000'))
    expect(h.masking).toBe(false)
    expect(failToasts()).toEqual([1200])
  })
})

describe('which answers end the pending resend', () => {
  it('an answer arriving before the new command is first written belongs to the earlier one', async () => {
    const h = home()
    command(h, '01', '01')
    await vi.advanceTimersByTimeAsync(350) // power command written once
    command(h, '21', '01')
    await vi.advanceTimersByTimeAsync(50)
    // The clock is at 400 and the new command's first tick is due at 650. Its tick count is still
    // 0, so the answer is refused whatever the stop list says.
    answer(h, '1001') // late answer to the power command
    await vi.advanceTimersByTimeAsync(1150)
    expect(at()).toEqual([300, 650, 950, 1250])
    expect(writes.slice(1).every((w) => w.hex === buildDeviceFrame('10', '21', '01', '00'))).toBe(true)
    expect(failToasts()).toEqual([1550])
  })

  it('and the same answer after the first write ends it', async () => {
    const h = home()
    command(h, '21', '01')
    await vi.advanceTimersByTimeAsync(320)
    answer(h, '1021')
    await vi.advanceTimersByTimeAsync(2000)
    expect(at()).toEqual([300])
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    // model, function code of the pending command, answer code, stops?
    ['KV-R29V', '02', '1002', true], // own code, missing from the foot massager's list
    ['KV-R29V', '01', '1002', false], // off the list and not the pending one
    ['KV-R29V', '01', '1003', true], // on the list, answers an earlier command
    ['KV-V30E', '11', '1011', true], // own code, missing from the generic list
    ['KV-V30E', '01', '1011', false],
    ['YR-J42L', '02', '1002', true], // second stage (generic) lists it
  ])('%s: pending %s, answer %s stops it: %s', async (model, fn, code, stops) => {
    const h = home(model)
    command(h, fn, '01')
    await vi.advanceTimersByTimeAsync(310)
    answer(h, code)
    await vi.advanceTimersByTimeAsync(1000)
    // By 1310 ms an unstopped command has written three times and raised the toast, so a single
    // write means the answer ended it.
    expect(writes.length === 1).toBe(stops)
    expect(toast.mock.calls.length === 0).toBe(stops)
  })

  it('the status answer ends the status query and lifts the busy mask', async () => {
    const h = home('KV-R64')
    h.masking = true
    // The writer never touches this flag, so its reset below comes from the decoder handling the
    // status answer.
    h.search_list = true
    firstLink(h, DEV)
    await vi.advanceTimersByTimeAsync(300)
    // Matches the query's own code, bytes 1 and 2 of its frame: 03 00 02 gives 0002.
    answer(h, '0002')
    await vi.advanceTimersByTimeAsync(2000)
    expect(writes).toHaveLength(1)
    expect([h.masking, h.search_list, toast.mock.calls.length]).toEqual([false, false, 0])
  })
})
