// @vitest-environment node
// The simulated devices at their own pace, on a fake clock: what they tell
// after their status answer and after a command, their battery each minute
// and when it changes, their timer running down to off, and nothing at all
// while no phone listens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BleHub, FOLLOW_UP_MS, MINUTE_MS, type Central } from './hub'
import { advertisedName, models } from './models'
import { code4, deviceFrame, hex, TYPE_OWN } from './protocol'

const ID = 'C0:11:22:33:99:01'

/** A phone linked to the device with its notifications on, keeping what it was sent as hex. */
function phone(hub: BleHub, notifying = true): Central & { got: string[] } {
  const c: Central & { got: string[] } = {
    adapterOpen: true,
    discovering: false,
    links: new Set([ID]),
    notifying: new Set(notifying ? [ID] : []),
    got: [],
    sendValue: (_d, _s, _c, value) => void c.got.push(hex(value)),
    sendConnection: () => {},
    sendAdapterState: () => {},
    sendDeviceFound: () => {},
  }
  hub.centrals.add(c)
  return c
}

/** The frame the phone writes for function `fn` with data d0 d1, or the status query. */
const command = (fn: number, d0: number, d1 = 0) => {
  const f = deviceFrame(TYPE_OWN, 0x1000 | fn, [d0, d1])
  // The phone's checksum covers bytes 0 to 8.
  let sum = 0
  for (let i = 0; i < 9; i++) if (i !== 4) sum += f[i]
  f[4] = sum & 0xff
  return hex(f)
}
const STATUS_QUERY = '030002000601' + '00'.repeat(14)
/** Type and code of each frame, as "0320 22". */
const kinds = (frames: string[]) => frames.map((f) => `${f.slice(0, 2)} ${f.slice(2, 6)}`)

let hub: BleHub
beforeEach(() => {
  vi.useFakeTimers()
  hub = new BleHub()
})
afterEach(() => {
  hub.close()
  vi.useRealTimers()
})

describe('what a device tells, and when', () => {
  it('after its status answer, what the answer leaves out; after a command, its own report and every value it changed', () => {
    hub.addDevice(ID, 'KV-V30E-0001', 'V30E')
    const c = phone(hub)
    hub.write(c, ID, '00008300-0000-1000-8000-00805F9B34FB', '00008302-0000-1000-8000-00805F9B34FB', STATUS_QUERY)
    vi.advanceTimersByTime(5 + 5 * FOLLOW_UP_MS)
    expect(kinds(c.got)).toEqual(['06 0002', '03 2001', '03 2021', '03 2020', '03 2003', '03 2022'])
    c.got.length = 0
    // Gear strong (01) with reverse in d1: the gear-and-direction report says strong (03) and reverse (01).
    hub.write(c, ID, '00008300-0000-1000-8000-00805F9B34FB', '00008302-0000-1000-8000-00805F9B34FB', command(0x04, 0x01, 0x01))
    vi.advanceTimersByTime(5 + FOLLOW_UP_MS)
    expect(c.got.map((f) => f.slice(0, 14))).toEqual(['06100400' + c.got[0].slice(8, 10) + '0101', '03202000' + c.got[1].slice(8, 10) + '0301'])
  })

  it('the cushion, switched on, starts its heat, air bag and vibration and tells each', () => {
    hub.addDevice(ID, 'YR-J42L-0001', 'J42L')
    const c = phone(hub)
    hub.write(c, ID, '00008300-0000-1000-8000-00805F9B34FB', '00008302-0000-1000-8000-00805F9B34FB', command(0x01, 0x01))
    vi.advanceTimersByTime(1000)
    expect(kinds(c.got)).toEqual(['06 1001', '03 2001', '03 2011', '03 2021', '03 2029'])
    expect(hub.device(ID)!.state).toMatchObject({ power: true, heat: true, airBag: 1, shake: 1 })
  })

  it('reports its battery each minute and when it changes, and its timer as it runs down to off', () => {
    hub.addDevice(ID, 'KV-V30E-0001', 'V30E')
    const c = phone(hub)
    hub.changeState(ID, (s) => Object.assign(s, { power: true, timerMin: 2, runMin: 2 }))
    expect(c.got).toEqual([])
    hub.changeState(ID, (s) => void (s.battery = 41))
    vi.advanceTimersByTime(FOLLOW_UP_MS)
    expect(c.got).toEqual([hex(deviceFrame(TYPE_OWN, 0x2022, [41]))])
    c.got.length = 0

    vi.advanceTimersByTime(MINUTE_MS + 3 * FOLLOW_UP_MS)
    expect(kinds(c.got)).toEqual(['03 2022', '03 2003'])
    expect(c.got[1].slice(10, 14)).toBe('0001')
    c.got.length = 0
    // The last minute: off, and the timer back at its run time for the next start.
    vi.advanceTimersByTime(MINUTE_MS + 3 * FOLLOW_UP_MS)
    expect(kinds(c.got)).toEqual(['03 2022', '03 2001', '03 2003'])
    expect(hub.device(ID)!.state).toMatchObject({ power: false, timerMin: 2 })
    // Every report wants its acknowledgement.
    expect(hub.device(ID)!.snapshot().awaitingAck).toEqual({ 2001: 1, 2003: 2, 2022: 3 })
  })

  it('tells nothing, and is owed nothing, while no phone has its notifications on', () => {
    hub.addDevice(ID, 'KV-V30E-0001', 'V30E')
    const c = phone(hub, false)
    hub.changeState(ID, (s) => void (s.battery = 12))
    vi.advanceTimersByTime(3 * MINUTE_MS)
    expect(c.got).toEqual([])
    expect(hub.device(ID)!.snapshot()).toMatchObject({ awaitingAck: {}, reportsDue: 0 })
  })

  it.each(Object.values(models).filter((m) => m.battery).map((m) => [m.model, m] as const))('%s reports its battery each minute on the code its decoder reads', (_model, sim) => {
    hub.addDevice(ID, advertisedName(sim, '0001'), sim.model)
    const c = phone(hub)
    vi.advanceTimersByTime(MINUTE_MS + FOLLOW_UP_MS)
    expect(c.got.map((f) => f.slice(2, 6))).toEqual(sim.battery!.map(code4))
  })
})
