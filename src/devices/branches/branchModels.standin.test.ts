// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { ble } from '@/platform/ble'
import { notifyBLECharacteristicValueChange } from '../bluetooth'
import { bleTestHome } from '@/testing/bleHomeFixture'
import { NOTIFY, SVC, useStandin, WRITE } from '@/testing/bleStandinTestKit'
import { withBranchFields, type BranchTestHome } from '@/testing/branchTestKit'

const { control, writesOf, stateOf, report, settled } = useStandin()

/**
 * Puts a device of `model` in range, sets its state, links it and opens its
 * panel: notifications on, the status query answered.
 */
async function openDevice(prefix: string, model: string, set: Record<string, unknown>): Promise<{ h: BranchTestHome; id: string; acked: number }> {
  const id = `C0:11:22:33:46:${model.slice(-2)}`
  await control('/__standin/ble/devices', { model, prefix, deviceId: id })
  await control('/__standin/ble/state', { deviceId: id, set })
  await ble.openAdapter()
  await ble.connect(id)
  const name = `${prefix}-${model}`
  const h = withBranchFields(bleTestHome({ deviceId_: id, serviceId_: SVC, characteristicId_: WRITE, productList: { deviceId: id, name }, masking: true }))
  void notifyBLECharacteristicValueChange(h, id, SVC, NOTIFY, name)
  await vi.waitFor(() => expect(h.masking).toBe(false), { timeout: 8000 })
  // What the device tells after its status answer, told and acknowledged.
  const acked = (await settled(id)).acks.length
  return { h, id, acked }
}

/** Waits for the device to have taken these acknowledgements after the first `since`, and for nothing it owes or refused. */
async function acknowledged(id: string, codes: string[], since = 0) {
  await vi.waitFor(async () => expect((await stateOf(id)).acks.slice(since).map((a) => a.code)).toEqual(codes))
  expect((await stateOf(id)).awaitingAck).toEqual({})
}

describe('the model branches against the simulated devices', () => {
  it('cushion YR-J42L: the status answer sets the panel, a power report is decoded and acknowledged', async () => {
    const { h, id } = await openDevice('YR', 'J42L', { power: true, heat: false, timerMin: 12 })
    // Power "02" is on after both stages; 3 minutes gone of its 15.
    expect([h.productList.switch, h.productList.hot, h.productList.timing, h.footerTimeingValue]).toEqual([true, false, 12, 3])
    await report(id, '2001', { power: false })
    await acknowledged(id, ['2001'])
    expect(h.productList.switch).toBe(false)
    expect((await writesOf(id)).map((w) => [w.kind, w.hex, w.ok])).toEqual([
      ['status', expect.any(String), true],
      ['ack', '062001014820', true],
    ])
  })

  it('neck massager KV-V52E: heat and battery reports are decoded and acknowledged', async () => {
    const { h, id, acked } = await openDevice('KV', 'V52E', { power: true, battery: 64 })
    expect([h.productList.switch, h.productList.electricity]).toEqual([true, 64])
    await report(id, '2021', undefined, '02')
    await report(id, '2022', { battery: 100 })
    await acknowledged(id, ['2021', '2022'], acked)
    expect([h.V52EcurrentHot, h.productList.electricity]).toEqual([1, 100])
    expect((await writesOf(id)).filter((w) => w.kind === 'ack').slice(acked).map((w) => [w.hex, w.ok])).toEqual([['062021016820', true], ['062022016920', true]])
  })

  it('foot massager KV-R29V: a strength report is decoded and left unacknowledged', async () => {
    const { h, id } = await openDevice('KV', 'R29V', { power: true, mode: 3, strength: 2 })
    expect([h.R29VcurrentSwitch, h.R29VcurrentModel, h.R29VcurrentFooterPower]).toEqual([0, 2, 1])
    await report(id, '2011', { strength: 3 })
    await report(id, '2001', { power: false })
    await vi.waitFor(async () => expect((await stateOf(id)).acks.map((a) => a.code)).toEqual(['2001']))
    expect([h.R29VcurrentFooterPower, h.R29VcurrentSwitch]).toEqual([2, 1])
    // The device expects no acknowledgement of a strength report.
    expect((await stateOf(id)).awaitingAck).toEqual({})
  })

  it('fascia gun YR-H57M: the status answer is followed by the 2001 acknowledgement, a battery report is acknowledged', async () => {
    const { h, id } = await openDevice('YR', 'H57M', { power: true, gear: 3, battery: 70 })
    expect([h.currentSwitch, h.H57MpowerCurrent, h.H57DpowerCurrent, h.currentH57MTiming, h.productList.electricity]).toEqual([0, 2, '', 10, 70])
    await vi.waitFor(async () => expect((await writesOf(id)).filter((w) => w.kind === 'ack').map((w) => w.hex)).toEqual(['062001014820']))
    await report(id, '2022', { battery: 40 })
    // The 2001 acknowledgement after the status answer is one the device takes.
    await vi.waitFor(async () => expect((await stateOf(id)).acks.map((a) => a.code)).toEqual(['2001', '2022']))
    expect([h.productList.electricity, h.eleHot, h.eleState]).toEqual([40, 31, 0])
    expect((await writesOf(id)).at(-1)).toMatchObject({ kind: 'ack', hex: '062022016920', ok: true })
  })

  it('hand massager YR-Z39N: the status answer sets the panel, a power report is decoded and acknowledged', async () => {
    const { h, id } = await openDevice('YR', 'Z39N', { power: true, heat: true, timerMin: 10, mode: 2, gear: 3, battery: 90 })
    expect([h.currentSwitch, h.currentHot, h.currentTiming, h.currentModelZ39N, h.currentGearZ39N, h.productList.electricity]).toEqual([0, 0, 1, 1, 2, 90])
    await vi.waitFor(async () => expect((await writesOf(id)).filter((w) => w.kind === 'ack').map((w) => w.hex)).toEqual(['062001014820']))
    await report(id, '2001', { power: false })
    await vi.waitFor(async () => expect((await stateOf(id)).acks.map((a) => a.code)).toEqual(['2001', '2001']))
    expect((await stateOf(id)).awaitingAck).toEqual({})
    expect([h.currentSwitch, h.productList.switch]).toEqual([1, false])
  })
})
