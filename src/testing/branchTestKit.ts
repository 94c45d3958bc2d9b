// What the model branches' tests share: a home state with the branch fields,
// frames as the devices send them, and the acknowledgements written.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { ble } from '@/platform/ble'
import { bytesToHex, hexToBytes } from '@/util/bleFrame'
import { setLogSink } from '@/util/logger'
import type { BranchFields } from '@/devices/branches/branchFields'
import { onDeviceValue } from '@/devices/decoder'
import { panelFieldDefaults } from '@/devices/panelFields'
import { bleTestHome, type BleTestHome } from './bleHomeFixture'

export const DEV = 'C0:11:22:33:44:0B'

export type BranchTestHome = BleTestHome & BranchFields & Record<string, unknown>

/** A test home with the panel fields the model branches set, at their initial values. */
export function withBranchFields(h: BleTestHome, patch: Partial<BranchTestHome> = {}): BranchTestHome {
  return Object.assign(h, panelFieldDefaults(), patch) as BranchTestHome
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

/** One test per report case: the fields it sets and the acknowledgement it gets (none for null), into `writes`. */
export function reportCases(cases: readonly ReportCase[], writes: readonly string[]): void {
  it.each(cases)('%s', (_l, name, code, payload, want, ack) => {
    const h = branchHome(name)
    send(h, '03', code, payload)
    expectFields(h, want)
    expect(writes).toEqual(ack ? [ack] : [])
  })
}

/** A status answer: stored name, bytes from 5 on, fields expected, acknowledgements. */
export type StatusCase = [string, string, Record<string, unknown>, string[]]

/** One test per status answer case: it lifts the busy mask and sets its fields. */
export function statusAnswerCases(cases: readonly StatusCase[], writes: readonly string[]): void {
  it.each(cases)('status answer of %s, bytes 5.. %s', (name, payload, want, acks) => {
    const h = branchHome(name, { masking: true })
    send(h, '06', '0002', payload)
    expectFields(h, { masking: false, ...want })
    expect(writes).toEqual(acks)
  })
}
