// The cushion "YR-J42L": its answers go through here before the generic
// branch, its reports through here alone. Its power and heat bytes read "01"
// as on in the status answer, while the power report reads "00" as on.
import type { BranchHome } from './branchFields'
import { mark, numeric, only, recordValue, runReport, runSteps, type ReportRow, type ByteStep } from './byteTable'
import type { DecoderBranch } from './shared'

/** Minutes left: the cushion counts up from 0 to its 15-minute run. */
const RUN_MINUTES = 15

/** A count past the run is not one the cushion sends; it leaves the timer as it was. */
const minutesLeft = (n: number, fifteenStays: boolean) => {
  if (n > RUN_MINUTES) return undefined
  const left = fifteenStays && n === RUN_MINUTES ? RUN_MINUTES : RUN_MINUTES - n
  return { page: { footerTimeingValue: left }, record: { timing: left } }
}

const neckRevolve = (byte: number) => mark(byte, 'currentNeckRevolve', { '00': 2, '01': 1, '02': 0 })
const neckAuto = (byte: number) => mark(byte, 'neckAutoState', { '00': false, '01': true })
const backModle = (byte: number) => mark(byte, 'currentBackModle', { '00': 3, '01': 0, '02': 1, '03': 2 })
const backButton = (byte: number, field: 'backManipulationNum' | 'backMalaxationNum') => mark(byte, field, { '00': 2, '01': 1 })
const cushionHeight = (byte: number) => mark(byte, 'currentCushionHeight', { '00': 3, '01': 0, '02': 1, '03': 2 })
const airBag = (byte: number) => mark(byte, 'currentAirBag', { '00': 2, '01': 0, '02': 1 })
const shake = (byte: number) => mark(byte, 'currentShakeModle', { '00': 3, '01': 0, '02': 1, '03': 2 })

/** The status answer, from byte 6 on. */
export const cushionStatus: readonly ByteStep[] = [
  recordValue(6, 'switch', { '00': false, '01': true }),
  recordValue(7, 'hot', { '00': false, '01': true }),
  numeric(8, (n) => minutesLeft(n, true)),
  neckRevolve(9),
  neckAuto(10),
  backModle(11),
  backButton(12, 'backManipulationNum'),
  backButton(13, 'backMalaxationNum'),
  cushionHeight(14),
  airBag(15),
  shake(16),
]


export const cushionReports: Readonly<Record<string, ReportRow>> = {
  '2001': only(recordValue(5, 'switch', { '00': true, '01': false })),
  '2021': only(recordValue(5, 'hot', { '00': false, '01': true })),
  '2003': only(numeric(6, (n) => minutesLeft(n, false))),
  '2020': only({
    byte: 5,
    values: {
      '00': { page: { currentTurn: 0 }, record: { turn: true } },
      '01': { page: { currentTurn: 1 }, record: { turn: false } },
    },
  }),
  '2005': only(neckAuto(5)),
  '2007': only(backModle(5)),
  '2008': only(backButton(5, 'backManipulationNum')),
  '2009': only(backButton(5, 'backMalaxationNum')),
  '2010': only(cushionHeight(5)),
  '2011': only(airBag(5)),
  '2029': only(shake(5)),
}

export const cushionBranch: DecoderBranch<BranchHome> = {
  answer(home, f) {
    if (f.code === '0002') runSteps(home, f, cushionStatus)
  },
  report(home, f) {
    runReport(home, f, 'cushion', cushionReports)
  },
}
