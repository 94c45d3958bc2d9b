// What the model branches' tests share: a home state with the branch fields,
// frames as the devices send them, and the acknowledgements written.
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { ble } from '@/platform/ble'
import { bytesToHex, hexToBytes } from '@/util/bleFrame'
import { setLogSink } from '@/util/logger'
import { branchFieldDefaults, type BranchFields } from '@/pages/index/logic/branches/branchFields'
import { onDeviceValue } from '@/pages/index/logic/decoder'
import { bleTestHome, type BleTestHome } from './bleHomeFixture'

export const DEV = 'C0:11:22:33:44:0B'

export type BranchTestHome = BleTestHome & BranchFields & Record<string, unknown>

/** A test home with the fields the model branches set, at their initial values. */
export function withBranchFields(h: BleTestHome, patch: Partial<BranchTestHome> = {}): BranchTestHome {
  const foot = { R29VcurrentSwitch: '', R29VcurrentHot: '', R29VcurrentModel: '', R29VcurrentFooterPower: '' }
  return Object.assign(h, foot, { ...branchFieldDefaults }, patch) as BranchTestHome
}

export function branchHome(name: string, patch: Partial<BranchTestHome> = {}): BranchTestHome {
  return withBranchFields(bleTestHome({ deviceId_: DEV, serviceId_: 'S', characteristicId_: 'W', productList: { deviceId: DEV, name } }), patch)
}

/** Every acknowledgement written, as spaced hex ("06 20 01 01 48 20"), added to `writes`. */
export function captureWrites(writes: string[] = []): string[] {
  vi.spyOn(ble, 'write').mockImplementation(async (_d, _s, _c, bytes) => {
    writes.push(bytesToHex(bytes).match(/../g)!.join(' '))
  })
  return writes
}

/** For each test of the suite: the log silenced and the acknowledgements caught, from none. */
export function captureAcks(): string[] {
  const writes: string[] = []
  beforeEach(() => {
    setLogSink(() => {})
    writes.splice(0)
    captureWrites(writes)
  })
  afterEach(() => setLogSink(null))
  return writes
}

/** A frame: type, code, two bytes not read, then bytes from 5 on. */
export const frame = (type: string, code: string, fromByte5: string) => hexToBytes(type + code + '0000' + fromByte5.replace(/\s/g, ''))

export const send = (h: BranchTestHome, type: '03' | '06', code: string, fromByte5: string) => onDeviceValue(h, DEV, frame(type, code, fromByte5))

/** A report: label, stored name, code, bytes from 5 on, fields expected (`productList` for the record), the acknowledgement or null. */
export type ReportCase = [string, string, string, string, Record<string, unknown>, string | null]

/** Checks each named field (those under `productList` on the open record); `undefined` means never set. */
export function expectFields(h: BranchTestHome, want: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(want)) {
    if (k !== 'productList') expect(h[k], k).toEqual(v)
    else for (const [rk, rv] of Object.entries(v as object)) expect((h.productList as Record<string, unknown>)[rk], `productList.${rk}`).toEqual(rv)
  }
}
