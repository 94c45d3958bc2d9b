// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { demoDevices } from '../../../standin/demoData'
import { useStandinSession } from '@/testing/standinSession'
import { buildDeviceFrame, buildReplyFrame, bytesToHex, hexToBytes } from '@/util/bleFrame'
import { ble, type BleFoundDevice } from '.'

/**
 * Upper case because the platform reports UUIDs that way, and the tests compare them as plain
 * strings.
 */
const SVC = '00008300-0000-1000-8000-00805F9B34FB'
const NOTIFY = '00008301-0000-1000-8000-00805F9B34FB'
const WRITE = '00008302-0000-1000-8000-00805F9B34FB'
/**
 * The `!` only quiets the compiler: with no demo device of that stored name, reading `address`
 * throws while the module loads, before a test can run.
 */
const DEV = demoDevices.find((d) => d.storedName === 'KV-V30E')!.address

const standin = useStandinSession({ rest: false, devices: true })

/**
 * Without a body the request is a GET, with one a JSON POST. Callers get only the `data` member of
 * the reply.
 */
async function control<T = unknown>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(standin.httpBase + path, body === undefined ? undefined : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return ((await res.json()) as { data: T }).data
}
/**
 * `extra` is spread last, so it can add to the defaults or override them: `{ on: false }` goes out
 * beside the fault's name, as does `{ ms: 200 }`.
 */
const fault = (f: string, extra: Record<string, unknown> = {}) => control('/__standin/ble/fault', { fault: f, deviceId: DEV, ...extra })
const writes = () => control<Array<{ kind: string; ok: boolean; error?: string; delivered: boolean }>>(`/__standin/ble/writes?deviceId=${DEV}`)

let values: string[]
let links: Array<[string, boolean]>

/**
 * The order matters: the link needs the open adapter and notification needs the link. Afterwards
 * `links` holds one entry, `[DEV, true]`, which is why the tests of a lost link wait for a length
 * of 2.
 */
async function linked(): Promise<void> {
  await ble.openAdapter()
  await ble.connect(DEV)
  await ble.enableNotify(DEV, SVC, NOTIFY)
}
const write = (hex: string) => ble.write(DEV, SVC, WRITE, hexToBytes(hex))
/**
 * Polls up to 200 times, 10 ms apart, so it gives up after about two seconds. The closing `expect`
 * calls `check` once more and turns a time-out into a failed test, so `check` must have no side
 * effects.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(check()).toBe(true)
}

// The handlers push to whatever array the variable holds at that moment, so fresh arrays here keep
// one test's frames and link changes out of the next.
beforeEach(() => {
  values = []
  links = []
  ble.onValueChange((_d, _s, _c, v) => values.push(bytesToHex(v)))
  ble.onConnectionStateChange((d, c) => links.push([d, c]))
})

describe('Bluetooth through the stand-in', () => {
  it('finds the demo devices by their advertised names and lists the maker service', async () => {
    await ble.openAdapter()
    const found: BleFoundDevice[] = []
    await ble.startDiscovery((d) => found.push(d))
    await until(() => found.length >= 2)
    await ble.stopDiscovery()
    // Sorted, because devices may be reported in either order.
    expect(found.map((d) => d.name).sort()).toEqual(['KV-R64-4401', 'KV-V30E-4402'])
    await ble.connect(DEV)
    expect((await ble.getServices(DEV)).map((s) => s.uuid)).toContain(SVC)
    expect((await ble.getCharacteristics(DEV, SVC)).map((c) => c.uuid).sort()).toEqual([NOTIFY, WRITE])
    expect(links).toEqual([[DEV, true]])
  })

  it('a device answers a command it knows and refuses malformed frames without answering', async () => {
    await linked()
    await write(buildDeviceFrame('10', '21', '01', '00'))
    // The answer, then the strap's report of the heat it now runs.
    await until(() => values.length === 2)
    // Six hex digits are the first three bytes. The answer repeats the command's 10 21 after its
    // 06, while the report carries 20 21 after its 03.
    expect(values.map((v) => v.slice(0, 6))).toEqual(['061021', '032021'])
    // The group keeps eight hex digits, four bytes, and the fifth byte becomes ff, so the frame
    // keeps its length and only that byte changes.
    const badChecksum = buildDeviceFrame('10', '21', '01', '00').replace(/^(.{8})../, '$1ff')
    await write(badChecksum)
    await write(buildDeviceFrame('10', '33', '01', '00')) // a function the strap does not have
    await write(buildDeviceFrame('10', '21', '07', '00')) // a value heat does not take
    await write(buildReplyFrame('20', '01')) // an acknowledgement of nothing reported
    await write('0310')
    // The six writes in order, the good one first. Input that cannot be read as a frame is logged
    // as `rejected`; a well-formed command or acknowledgement the strap cannot use keeps its kind
    // with `ok` false. The `write` promises resolve regardless, so a refusal shows only in this
    // log.
    expect((await writes()).map((w) => [w.kind, w.ok])).toEqual([
      ['command', true], ['rejected', false], ['command', false], ['command', false], ['ack', false], ['rejected', false],
    ])
    // Absence cannot be awaited, so an unwanted answer gets 50 ms to arrive; the two values are
    // still those of the first command.
    await new Promise((r) => setTimeout(r, 50))
    expect(values).toHaveLength(2)
  })

  it('a report expects its acknowledgement', async () => {
    await linked()
    await control('/__standin/ble/report', { deviceId: DEV, code: '2021', set: { heat: true } })
    await until(() => values.length === 1)
    // Five leading bytes, one byte 01 and fourteen zero bytes make a frame of 20 bytes.
    expect(values[0]).toBe('0320210045' + '01' + '00'.repeat(14))
    // The acknowledgement names the code it answers, 20 21. Afterwards nothing is awaited and one
    // acknowledgement is on record.
    await write(buildReplyFrame('20', '21'))
    const state = await control<{ awaitingAck: object; acks: unknown[] }>(`/__standin/ble/state?deviceId=${DEV}`)
    expect([state.awaitingAck, state.acks.length]).toEqual([{}, 1])
  })

  it('the status report 0002 and the full status 2027 expect no acknowledgement', async () => {
    await linked()
    await control('/__standin/ble/report', { deviceId: DEV, code: '0002', payload: '01' })
    await control('/__standin/ble/report', { deviceId: DEV, code: '2027', payload: '01000001011450' })
    // Both reports must have arrived before the state is read, or an empty `awaitingAck` would
    // prove nothing.
    await until(() => values.length === 2)
    const state = await control<{ awaitingAck: object }>(`/__standin/ble/state?deviceId=${DEV}`)
    expect(state.awaitingAck).toEqual({})
  })

  it('each registration replaces the previous handler', async () => {
    const first: string[] = []
    // There is one slot for the value handler, so the second registration pushes this one out
    // before a frame arrives.
    ble.onValueChange(() => first.push('first'))
    ble.onValueChange((_d, _s, _c, v) => values.push(bytesToHex(v)))
    await linked()
    await write(buildDeviceFrame('10', '01', '01', '00'))
    await until(() => values.length === 1)
    expect(first).toEqual([])
  })

  describe('faults', () => {
    it('adapter off: the adapter does not open, and switching it off drops the links', async () => {
      await linked()
      await fault('adapterOff')
      await until(() => links.length === 2)
      expect(links.at(-1)).toEqual([DEV, false])
      await expect(ble.openAdapter()).rejects.toMatchObject({ errCode: 10001 })
    })

    // Operations are functions so that they run after the fault is set. In the `writeFail` row
    // even `linked` runs under the fault, so connecting and notifying must still succeed and only
    // the write rejects.
    it.each([
      ['connectFail', () => ble.connect(DEV), 10003],
      ['notifyFail', () => ble.connect(DEV).then(() => ble.enableNotify(DEV, SVC, NOTIFY)), 10008],
      ['writeFail', () => linked().then(() => write(buildDeviceFrame('10', '01', '01', '00'))), 10008],
    ])('%s fails the operation', async (name, op, errCode) => {
      await ble.openAdapter()
      await fault(name)
      await expect(op()).rejects.toMatchObject({ errCode })
    })

    it('a failed write is logged as not delivered', async () => {
      await linked()
      await fault('writeFail')
      // The rejection is swallowed because the log is what is tested here.
      await write(buildDeviceFrame('10', '01', '01', '00')).catch(() => undefined)
      expect(await writes()).toEqual([expect.objectContaining({ delivered: false, ok: false })])
    })

    it('no 8300 service: the device lists only the standard services', async () => {
      await ble.openAdapter()
      await ble.connect(DEV)
      // Set on a live link: the services are asked for on each call, so the change shows without
      // reconnecting.
      await fault('noService')
      expect((await ble.getServices(DEV)).map((s) => s.uuid)).not.toContain(SVC)
    })

    it('silence: the write is taken and never answered; late answer: it comes later', async () => {
      await linked()
      await fault('silence')
      await write(buildDeviceFrame('10', '01', '01', '00'))
      // The write has already resolved here, since its success means only that the device took the
      // bytes; the answer would come separately as a value.
      await new Promise((r) => setTimeout(r, 100))
      expect(values).toEqual([])
      await fault('silence', { on: false })
      await fault('lateAnswer', { ms: 200 })
      await write(buildDeviceFrame('10', '01', '00', '00'))
      // The 200 ms delay fits well within the two seconds `until` allows.
      await until(() => values.length === 1)
      expect(values[0].slice(0, 6)).toBe('061001')
    })

    it('link drop: the connection handler hears it and writes fail', async () => {
      await linked()
      await fault('linkDrop')
      await until(() => links.length === 2)
      expect(links[1]).toEqual([DEV, false])
      await expect(write(buildDeviceFrame('10', '01', '01', '00'))).rejects.toMatchObject({ errCode: 10006 })
    })
  })
})
