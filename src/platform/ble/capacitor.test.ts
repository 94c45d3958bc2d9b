/*
 * Tests the Capacitor Bluetooth client and its lazy wrapper against one mocked `BleClient`, so no
 * radio is needed. The first group checks which kind of write a characteristic's listed properties
 * lead to. The second checks that the first radio call loads the client's code and that a handler
 * set earlier still gets its reports.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.hoisted` is needed because the mock factory below is lifted above ordinary declarations and
 * uses this object.
 */
const client = vi.hoisted(() => ({
  initialize: vi.fn(async () => {}),
  isEnabled: vi.fn(async () => true),
  startEnabledNotifications: vi.fn(async () => {}),
  getServices: vi.fn(),
  write: vi.fn(async () => {}),
  writeWithoutResponse: vi.fn(async () => {}),
}))

vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: client,
  numbersToDataView: (n: number[]) => new DataView(Uint8Array.from(n).buffer),
}))

import { createCapacitorBle } from './capacitor'
import { lazyCapacitorBle } from './index'

const SVC = '00008300-0000-1000-8000-00805f9b34fb'
const WRITE = '00008302-0000-1000-8000-00805f9b34fb'
const props = { broadcast: false, read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false }

describe('writes on the phone', () => {
  beforeEach(() => {
    client.write.mockClear()
    client.writeWithoutResponse.mockClear()
  })

  // With both properties listed, the write with response wins. Ids are passed in upper case though
  // the client lists them in lower case, so letter case must not hide the properties.
  it.each([
    ['write with response', { write: true, writeWithoutResponse: true }, 'write'],
    ['write without response only', { writeWithoutResponse: true }, 'writeWithoutResponse'],
  ] as const)('a characteristic listed as %s is written that way', async (_n, p, used) => {
    client.getServices.mockResolvedValue([{ uuid: SVC, characteristics: [{ uuid: WRITE, properties: { ...props, ...p } }] }])
    const ble = createCapacitorBle({ discovery: 'scan' })
    await ble.openAdapter()
    await ble.getCharacteristics('D1', SVC.toUpperCase())
    await ble.write('D1', SVC.toUpperCase(), WRITE.toUpperCase(), Uint8Array.of(6, 0x20, 1, 1, 0x48, 0x20))
    expect(client[used]).toHaveBeenCalledTimes(1)
    expect(client[used === 'write' ? 'writeWithoutResponse' : 'write']).not.toHaveBeenCalled()
  })
})

describe('the client loaded on first use', () => {
  it('fetches nothing for a handler alone; the first call loads it once, and the handler set before reaches it', async () => {
    const load = vi.fn(() => import('./capacitor'))
    const ble = lazyCapacitorBle({ discovery: 'scan' }, load)
    const seen: Array<[string, boolean]> = []
    ble.onConnectionStateChange((deviceId, connected) => void seen.push([deviceId, connected]))
    expect(load).not.toHaveBeenCalled()
    client.getServices.mockResolvedValue([])
    await ble.openAdapter()
    // This call reuses the load started by `openAdapter`, so the count below stays at one.
    await ble.getServices('D1')
    expect(load).toHaveBeenCalledTimes(1)
    expect(client.initialize).toHaveBeenCalled()
    // The client's own disconnect callback goes to the handler set before it loaded.
    const connect = vi.fn(async (_id: string, onDisconnect: (id: string) => void) => onDisconnect('D1'))
    Object.assign(client, { connect })
    // Whether `connect` resolves or rejects after the immediate disconnect doesn't matter here;
    // only the report to the handler does.
    await ble.connect('D1').catch(() => undefined)
    expect(seen).toContainEqual(['D1', false])
  })
})
