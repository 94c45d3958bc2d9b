// The generic branch: answers and reports of every model without a branch of
// its own (foot massagers R64/R73, straps, belts, the KV cushion, eye masks,
// the H36V gun, the Z39E hand massagers, the universal remote's device).
import type { ReceivedFrame } from '@/util/bleFrame'
import { stopResendOnAnswer } from '../commandWriter'
import { offIsOneModels } from '../decoderTables'
import {
  batteryPercent,
  hotCompressAnswer,
  mark,
  numeric,
  only,
  power,
  recordValue,
  runReport,
  runStep,
  runSteps,
  switchedOff,
  switchedOn,
  type Effect,
  type ReportRow,
  type ByteStep,
} from './byteTable'
import { acknowledge, cancelConnectGuard, closeSearch, type DecoderBranch, type DecoderHome, type DecoderRecord } from './shared'

/** A row's mark: an option index, or '' while none is lit. */
type Mark = number | string

export interface GenericRecord extends DecoderRecord {
  switch?: boolean
  hot?: boolean
  timing?: number
  electricity?: number | string
  model?: number
  tempValue?: number
  turn?: boolean
  run?: boolean
  hotCompress?: number
}

/** The panel fields that this branch sets. */
export interface GenericPanelFields {
  currentSwitch: Mark
  currentHot: Mark
  currentTiming: Mark
  currentModel: Mark
  R64currentModel: Mark
  currentEyeModel: Mark
  currentGear: Mark
  currentFooterPower: Mark
  R64currentFooterPower: Mark
  currentGunGear: Mark
  currentGearR73: Mark
  currentFooterGear: Mark
  currentTurn: Mark
  currentAirTreat: Mark
  currentShake: Mark
  R64currentHot: Mark
  currentEyeT85Model: Mark
  currentNeckRevolve: Mark
  currentCushionHeight: Mark
  currentAirBag: Mark
  backManipulationNum: number
  backMalaxationNum: number
  footerTimeingValue: number
  currentT85Timing: number
  currentEMS: number
}

export interface GenericHome extends DecoderHome, GenericPanelFields {
  productList: GenericRecord
}

/** Fields a value sets, named as this branch's home and record have them. */
interface GenericEffect extends Effect {
  page?: Partial<GenericPanelFields>
  record?: Partial<GenericRecord>
}

type Values = Readonly<Record<string, GenericEffect>>

const same = (keys: string[], effect: GenericEffect): Record<string, GenericEffect> => Object.fromEntries(keys.map((k) => [k, effect]))

/** A report whose one value, byte 5, sets its fields and decides the acknowledgement. */
const byte5 = (values: Values): ReportRow => only({ byte: 5, values })

const backButton = (field: 'backManipulationNum' | 'backMalaxationNum'): Values => ({
  '00': { page: { [field]: 2 } },
  '01': { page: { [field]: 0 } },
  '02': { page: { [field]: 1 } },
})

const threeSteps = (field: 'currentCushionHeight' | 'currentAirBag'): Values => ({
  '00': { page: { [field]: 0 } },
  '01': { page: { [field]: 1 } },
  '02': { page: { [field]: 2 } },
})

const gear4 = (g: number, temp: number): GenericEffect => ({
  page: { currentGear: g, currentGunGear: g, currentFooterPower: g, currentGearR73: g },
  record: { tempValue: temp },
})

const gear2020 = (g: number, foot: number, temp: number, neck: number, r73: number): GenericEffect => ({
  page: { currentGear: g, currentFooterGear: foot, currentNeckRevolve: neck, currentGearR73: r73 },
  record: { tempValue: temp },
})

const noFields = same(['00', '01'], {})

/** The minutes of the timer report (byte 6), whatever the value. */
const reportedMinutes = (n: number): GenericEffect => ({ page: { footerTimeingValue: n }, record: { timing: n } })

const timerMarks: ByteStep = {
  byte: 6,
  values: {
    ...same(['00', '0a'], { page: { currentTiming: 0 }, record: { timing: 10 } }),
    '0f': { page: { currentTiming: 1 }, record: { timing: 15 } },
    '14': { page: { currentTiming: 2 }, record: { timing: 20 } },
  },
}

/** The reports of this branch with a value table, by code. */
export const genericReports: Readonly<Record<string, ReportRow>> = {
  '2001': byte5({ '01': switchedOn, ...same(['00', '02'], switchedOff) }),
  '2002': byte5({
    '00': { page: { currentModel: 0, currentEyeModel: 1, R64currentModel: 0 }, record: { model: 1 } },
    '01': { page: { currentModel: 0, currentEyeModel: 0, R64currentModel: 0 }, record: { model: 1 } },
    '02': { page: { currentModel: 1, currentEyeModel: 1, R64currentModel: 1 }, record: { model: 2 } },
    '03': { page: { currentModel: 2, currentEyeModel: 2, R64currentModel: 2 }, record: { model: 3 } },
    '04': { page: { currentModel: 3, currentEyeModel: 4 }, record: { model: 4 } },
  }),
  '2003': { steps: [numeric(6, reportedMinutes), timerMarks], ack: 'always' },
  '2004': {
    // A gear report means the device is running, whatever the gear.
    steps: [numeric(5, () => switchedOn), { byte: 5, values: { ...same(['00', '01'], gear4(0, 1)), '02': gear4(1, 2), '03': gear4(2, 3), '04': gear4(3, 4), '05': gear4(4, 5) } }],
    ackStep: 1,
  },
  '2007': byte5(backButton('backManipulationNum')),
  '2008': byte5(backButton('backManipulationNum')),
  '2009': byte5(backButton('backMalaxationNum')),
  '2010': byte5(threeSteps('currentCushionHeight')),
  '2011': byte5(threeSteps('currentAirBag')),
  '2020': {
    // The direction (byte 6) is set whatever the gear; the gear decides the acknowledgement.
    steps: [
      { byte: 6, values: { '00': { page: { currentTurn: 0 }, record: { turn: true } }, '01': { page: { currentTurn: 1 }, record: { turn: false } } } },
      { byte: 5, values: { '00': gear2020(0, 0, 1, 2, 0), '01': gear2020(0, 0, 1, 0, 0), '02': gear2020(1, 1, 2, 1, 1), '03': gear2020(2, 2, 3, 1, 2) } },
    ],
    ackStep: 1,
  },
  '2021': byte5({
    '00': { page: { currentHot: 1, R64currentHot: 1 }, record: { hotCompress: 0, hot: false } },
    '01': { page: { currentHot: 0, R64currentHot: 0 }, record: { hotCompress: 1, hot: true } },
  }),
  // Past 100 the value is no battery figure: the shown one stays, and the report is still acknowledged.
  '2022': { steps: [numeric(5, (n) => (batteryPercent(n) === undefined ? {} : { record: { electricity: n } }))], ack: 'always' },
  '2023': byte5(noFields),
  '2024': byte5({
    '00': { page: { currentFooterPower: 0, currentAirTreat: 0, R64currentFooterPower: 0 } },
    '01': { page: { currentFooterPower: 0, currentAirTreat: 1, R64currentFooterPower: 0 } },
    '02': { page: { currentFooterPower: 1, R64currentFooterPower: 1 } },
    '03': { page: { currentFooterPower: 2, R64currentFooterPower: 2 } },
  }),
  '2025': byte5({ '00': { record: { run: false } }, '01': { record: { run: true } } }),
  '2026': byte5(noFields),
}

/** Models whose rows differ from the generic ones, with their own rows. */
export const genericReportsByModel: Readonly<Record<string, Readonly<Record<string, ReportRow>>>> = {
  // This foot massager counts down from what it reports, 0 included.
  'KV-R64': { ...genericReports, '2003': { steps: [numeric(6, reportedMinutes), timerMarks, numeric(6, (n) => ({ record: { timing: n } }))], ack: 'always' } },
}

const reportsOf = (model: string) => (Object.hasOwn(genericReportsByModel, model) ? genericReportsByModel[model] : genericReports)

/** "00" off, "02" on; "01" on, except for the cushions, where it is off. */
const onState = (offIsOne: boolean) => ({ '00': false, '01': !offIsOne, '02': true })

/** The status answer (0002): power, heat and the timer slider. */
const statusAnswer = (offIsOne: boolean): readonly ByteStep[] => [
  recordValue(6, 'switch', onState(offIsOne)),
  recordValue(7, 'hot', onState(offIsOne)),
  numeric(8, (n) => ({ page: { footerTimeingValue: n } })),
]
const statusOn = statusAnswer(false)
const statusOffIsOne = statusAnswer(true)

/** The eye mask T85's full status (2027): not acknowledged, but it ends the pending resend. */
const t85Status: readonly ByteStep[] = [
  numeric(10, (n) => ({ page: { currentT85Timing: n }, record: { timing: n } })),
  numeric(11, (n) => (batteryPercent(n) === undefined ? undefined : { record: { electricity: n } })),
  power(5),
  mark(6, 'currentShake', { '00': 1, '01': 0 }),
  mark(7, 'currentHot', { '00': 1, '01': 0 }),
  mark(8, 'currentEMS', { '00': 0, '01': 1, '02': 2, '03': 3, '04': 4, '05': 5 }),
  mark(9, 'currentEyeT85Model', { '01': 0, '02': 1, '03': 2, '04': 3 }),
]

function fullStatus(home: GenericHome, f: ReceivedFrame): void {
  runSteps(home, f, t85Status)
  closeSearch(home)
  cancelConnectGuard(home)
  stopResendOnAnswer(home, f.code, true)
}

function endOfQuery(home: GenericHome, f: ReceivedFrame): void {
  const times = f.byte(5) === '01' ? 2 : 1
  for (let i = 0; i < times; i++) {
    closeSearch(home)
    cancelConnectGuard(home)
    acknowledge(home, f)
  }
}

export const genericBranch: DecoderBranch<GenericHome> = {
  answer(home, f, model) {
    if (f.code === '1021') {
      runStep(home, f, hotCompressAnswer)
      return
    }
    if (f.code === '0002') runSteps(home, f, offIsOneModels.includes(model) ? statusOffIsOne : statusOn)
  },

  report(home, f, model) {
    switch (f.code) {
      case '2027':
        return fullStatus(home, f)
      case '0003':
        return endOfQuery(home, f)
      case '0002':
        closeSearch(home)
        cancelConnectGuard(home)
        return
    }
    runReport(home, f, 'generic', reportsOf(model))
  },
}
