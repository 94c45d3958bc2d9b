// The hand massager "YR-Z39N" and the head massager "YR-W15K": one set of
// rules, each with its own mode and gear marks. Their status answer gives
// power as "01" on and "02" off, their power report "01" on and "00" off.
import { byteHex } from '@/util/hex'
import type { BranchHome } from './branchFields'
import {
  batteryLevel,
  chargingState,
  mark,
  numeric,
  perModelBranch,
  power,
  statusBatteryLevel,
  switchedOff,
  switchedOn,
  type ReportRow,
  type ByteStep,
} from './byteTable'
import type { DecoderBranch } from './shared'

interface HandHeadFields {
  mode: 'currentModelZ39N' | 'currentModelW15K'
  gear: 'currentGearZ39N' | 'currentGearW15K'
}

export const handHeadFields: Readonly<Record<string, HandHeadFields>> = {
  'YR-Z39N': { mode: 'currentModelZ39N', gear: 'currentGearZ39N' },
  'YR-W15K': { mode: 'currentModelW15K', gear: 'currentGearW15K' },
}

/** `productList.timing` = the minutes left; the timer mark from the run they belong to. */
const minutes = (byte: number, marks: Readonly<Record<string, number>>, other: number): ByteStep =>
  numeric(byte, (n) => ({ page: { currentTiming: marks[byteHex(n)] ?? other }, record: { timing: n } }))

const zeroToThree = (byte: number, field: string) => mark(byte, field, { '00': 0, '01': 0, '02': 1, '03': 2 })
const oneTwoOther = (byte: number, field: string) => mark(byte, field, { '01': 0, '02': 1 }, 2)

export function handHeadStatus({ mode, gear }: HandHeadFields): readonly ByteStep[] {
  return [
    { byte: 6, values: { '01': switchedOn, '02': switchedOff } },
    mark(7, 'currentHot', { '00': 1, '01': 0 }),
    minutes(8, { '05': 0, '0a': 1, '0f': 2 }, 0),
    mark(9, 'chargedState', { '00': '00', '01': '01', '02': '02' }),
    statusBatteryLevel(10),
    zeroToThree(11, mode),
    zeroToThree(12, gear),
  ]
}

export function handHeadReports({ mode, gear }: HandHeadFields): Readonly<Record<string, ReportRow>> {
  return {
    '2001': { steps: [power(5)] },
    '2003': { steps: [minutes(6, { '05': 0, '0a': 1 }, 2)] },
    '2002': { steps: [oneTwoOther(5, mode)] },
    '2011': { steps: [oneTwoOther(5, gear)] },
    '2021': { steps: [mark(5, 'currentHot', { '00': 1 }, 0)] },
    '2022': { steps: [numeric(7, (n) => ({ page: { eleHot: n } })), batteryLevel(5), chargingState(6)], ackStep: 1 },
    // 2020 (a gear from 01 to 04) has no field on these panels and is passed over.
  }
}

export const handHeadBranch: DecoderBranch<BranchHome> = perModelBranch('handHead', handHeadFields, handHeadStatus, handHeadReports)
