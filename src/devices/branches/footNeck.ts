// The foot massager "KV-R29V" (answers and reports) and the neck massager
// "KV-V52E" (reports; its answers are the generic branch's).
import type { BranchHome } from './branchFields'
import { batteryPercent, mark, numeric, only, power, runReport, runSteps, type ReportRow, type ByteStep } from './byteTable'
import type { DecoderBranch } from './shared'

const oneToThree = (byte: number, field: string) => mark(byte, field, { '01': 0, '02': 1, '03': 2 })

/** Minutes left, as the device reports them (byte 6 of the timer report). */
const minutesLeft = numeric(6, (n) => ({ page: { footerTimeingValue: n }, record: { timing: n } }))

/** The foot massager's status answer, from byte 6 on. */
export const footStatus: readonly ByteStep[] = [
  mark(6, 'R29VcurrentSwitch', { '00': 1, '01': 0 }),
  mark(7, 'R29VcurrentHot', { '00': 1, '01': 0 }),
  // The remaining time follows the timer slider; the device's byte only says it is there.
  numeric(8, (_n, home) => ({ record: { timing: (home as BranchHome).footerTimeingValue } })),
  oneToThree(16, 'R29VcurrentModel'),
  oneToThree(17, 'R29VcurrentFooterPower'),
]

export const footReports: Readonly<Record<string, ReportRow>> = {
  '2001': only(mark(5, 'R29VcurrentSwitch', { '00': 1, '01': 0 })),
  '2021': only(mark(5, 'R29VcurrentHot', { '00': 1, '01': 0 })),
  '2003': only(minutesLeft),
  '2011': only(oneToThree(5, 'R29VcurrentFooterPower')),
  '2002': only(oneToThree(5, 'R29VcurrentModel')),
}

export const neckReports: Readonly<Record<string, ReportRow>> = {
  '2001': only(power(5)),
  '2021': only(mark(5, 'V52EcurrentHot', { '00': 2, '01': 0, '02': 1 })),
  '2003': only(minutesLeft),
  '2002': only(oneToThree(5, 'V52EcurrentEyeModel')),
  '2022': { steps: [numeric(5, (n) => (batteryPercent(n) === undefined ? undefined : { record: { electricity: n } }))], ack: 'always' },
  '2020': { steps: [mark(6, 'V52EcurrentTurn', { '01': 0, '02': 1 }), oneToThree(5, 'V52EpowerCurrent')], ackStep: 1 },
}

export const footBranch: DecoderBranch<BranchHome> = {
  answer(home, f) {
    if (f.code === '0002') runSteps(home, f, footStatus)
  },
  report(home, f) {
    runReport(home, f, 'foot', footReports)
  },
}

export const neckBranch: DecoderBranch<BranchHome> = {
  report(home, f) {
    runReport(home, f, 'neck', neckReports)
  },
}
