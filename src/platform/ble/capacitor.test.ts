/*
 * Checks which client call a Bluetooth write uses, given the properties listed for the
 * characteristic. The adapter is opened and the characteristics are read before writing, since
 * that reading is what records the write mode.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the object its factory uses must be hoisted as well.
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

const SVC = '00008300-0000-1000-8000-00805f9b34fb'
const WRITE = '00008302-0000-1000-8000-00805f9b34fb'
const props = { broadcast: false, read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false }

describe('writes on the phone', () => {
  beforeEach(() => {
    client.write.mockClear()
    client.writeWithoutResponse.mockClear()
  })

  // When both modes are listed, the write with response wins.
  it.each([
    ['write with response', { write: true, writeWithoutResponse: true }, 'write'],
    ['write without response only', { writeWithoutResponse: true }, 'writeWithoutResponse'],
  ] as const)('a characteristic listed as %s is written that way', async (_n, p, used) => {
    client.getServices.mockResolvedValue([{ uuid: SVC, characteristics: [{ uuid: WRITE, properties: { ...props, ...p } }] }])
    const ble = createCapacitorBle({ discovery: 'scan' })
    await ble.openAdapter()
    // The client lists lower-case UUIDs while the calls pass upper-case ones, so a case-sensitive
    // lookup would fail here.
    await ble.getCharacteristics('D1', SVC.toUpperCase())
    await ble.write('D1', SVC.toUpperCase(), WRITE.toUpperCase(), Uint8Array.of(6, 0x20, 1, 1, 0x48, 0x20))
    expect(client[used]).toHaveBeenCalledTimes(1)
    expect(client[used === 'write' ? 'writeWithoutResponse' : 'write']).not.toHaveBeenCalled()
  })
})
