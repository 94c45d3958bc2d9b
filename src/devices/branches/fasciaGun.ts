// The battery fascia guns "KV-H57D" and "YR-H57M": one set of rules, each gun
// with its own gear mark and timer value.
import type { BranchHome } from './branchFields'
import { batteryLevel, chargingState, mark, numeric, perModelBranch, power, statusBatteryLevel, type ReportRow, type ByteStep } from './byteTable'
import type { DecoderBranch } from './shared'

interface GunFields {
  gear: 'H57DpowerCurrent' | 'H57MpowerCurrent'
  timer: 'currentH57DTiming' | 'currentH57MTiming'
}

export const gunFields: Readonly<Record<string, GunFields>> = {
  'KV-H57D': { gear: 'H57DpowerCurrent', timer: 'currentH57DTiming' },
  'YR-H57M': { gear: 'H57MpowerCurrent', timer: 'currentH57MTiming' },
}

/** The gun runs 10 minutes at a time. */
const RUN_MINUTES = 10

const eleHot = (byte: number) => numeric(byte, (n) => ({ page: { eleHot: n } }))

export function gunStatus({ gear, timer }: GunFields): readonly ByteStep[] {
  return [
    power(6),
    mark(7, gear, { '00': 1, '01': 0, '02': 1, '03': 2, '04': 3 }),
    // The device's own time (byte 8) is not applied: every status answer starts a fresh run.
    { always: { page: { [timer]: RUN_MINUTES }, record: { timing: RUN_MINUTES } } },
    eleHot(11),
    chargingState(9),
    statusBatteryLevel(10),
  ]
}

export function gunReports({ gear, timer }: GunFields): Readonly<Record<string, ReportRow>> {
  return {
    '2001': { steps: [power(5)] },
    '2003': {
      // A count past the run is not one the gun sends; it leaves the timer as it was.
      steps: [numeric(6, (n) => (n <= RUN_MINUTES ? { page: { [timer]: RUN_MINUTES - n }, record: { timing: RUN_MINUTES - n } } : undefined))],
    },
    '2022': { steps: [eleHot(7), batteryLevel(5), chargingState(6)], ackStep: 1 },
    '2020': { steps: [mark(5, gear, { '01': 0, '02': 1, '03': 2, '04': 3 })] },
  }
}

export const gunBranch: DecoderBranch<BranchHome> = perModelBranch('gun', gunFields, gunStatus, gunReports)
