// The generic branch: answers and reports of every model without a branch of
// its own (foot massagers R64/R73, straps, belts, the KV cushion, eye masks,
// the H36V gun, the Z39E hand massagers, the universal remote's device).
import type { ReceivedFrame } from '@/util/bleFrame'
import './genericFields'
import { stopResendOnAnswer } from '../commandWriter'
import { acknowledgedReports, offIsOneModels } from '../decoderTables'
import { batteryPercent } from './byteTable'
import {
  acknowledge,
  cancelConnectGuard,
  closeSearch,
  operationFailed,
  type DecoderBranch,
  type DecoderHome,
  type DecoderRecord,
} from './shared'

/** A row's mark: an option index, or '' while none is lit. */
type Mark = number | string

/**
 * These live values sit on the home state's productList. The model number counts from 1, while the
 * marks on the page count from 0. Report 2021 sets hot and hotCompress together; answer 1021 sets
 * hotCompress alone and answer 0002 sets hot alone.
 */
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

/** The panel fields of the home screen that this branch sets. */
export interface GenericPanelFields {
  /**
   * Option 0 is on and option 1 is off, the reverse of the record's boolean; currentHot follows
   * the same order.
   */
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
  /**
   * Keeps the minutes as the device sent them, even where report 2003 puts another figure into the
   * record's timing.
   */
  footerTimeingValue: number
  currentT85Timing: number
  currentEMS: number
}

export interface GenericHome extends DecoderHome, GenericPanelFields {
  productList: GenericRecord
}

/**
 * The page part goes to the home state, the record part to its productList. An effect with neither
 * still counts as a known value.
 */
interface Effect {
  page?: Partial<GenericPanelFields>
  record?: Partial<GenericRecord>
}

/**
 * For a row the order is: extra, the main byte, before, the value's fields, after, then the
 * acknowledgement. When the main byte is absent, everything after extra is skipped.
 */
export interface GenericReportRow {
  /** The byte that carries the value. */
  byte: number
  /** Fields set for each value the branch knows. */
  values: Readonly<Record<string, Effect>>
  /** 'known': acknowledged when the value is in `values`; 'always': whatever the value. */
  ack: 'known' | 'always'
  /** Runs whatever the value, before the value's fields. */
  before?(home: GenericHome, value: number): void
  /** Runs whatever the value, after the value's fields. */
  after?(home: GenericHome, value: number, model: string): void
  /** A second value read first, which sets fields but is not acknowledged. */
  extra?: { byte: number; values: Readonly<Record<string, Effect>> }
}

/**
 * All keys share one effect object, which is fine as long as effects are only copied from and
 * never changed.
 */
const same = (keys: string[], effect: Effect): Record<string, Effect> => Object.fromEntries(keys.map((k) => [k, effect]))

/**
 * The marks are shifted against the values: 01 gives 0, 02 gives 1, and 00 gives 2. Reports 2007
 * and 2008 write the same field, so the later one wins.
 */
const backButton = (field: 'backManipulationNum' | 'backMalaxationNum'): Record<string, Effect> => ({
  '00': { page: { [field]: 2 } },
  '01': { page: { [field]: 0 } },
  '02': { page: { [field]: 1 } },
})

const threeSteps = (field: 'currentCushionHeight' | 'currentAirBag'): Record<string, Effect> => ({
  '00': { page: { [field]: 0 } },
  '01': { page: { [field]: 1 } },
  '02': { page: { [field]: 2 } },
})

/**
 * The gear mark counts from 0 and tempValue from 1, so value 03 becomes gear4(2, 3). Values 00 and
 * 01 both mean the lowest step.
 */
const gear4 = (g: number, temp: number): Effect => ({
  page: { currentGear: g, currentGunGear: g, currentFooterPower: g, currentGearR73: g },
  record: { tempValue: temp },
})

/**
 * Five plain numbers, so the compiler would not notice two swapped. Value 02 sets tempValue 2 and
 * every mark to 1; the neck mark follows its own order, 2, 0, 1, 1 for values 00 to 03.
 */
const gear2020 = (g: number, foot: number, temp: number, neck: number, r73: number): Effect => ({
  page: { currentGear: g, currentFooterGear: foot, currentNeckRevolve: neck, currentGearR73: r73 },
  record: { tempValue: temp },
})

/**
 * Empty effects make 00 and 01 known values: they change nothing but avoid operationFailed.
 */
const noFields = same(['00', '01'], {})

/** The reports of this branch with a value table, by code. */
export const genericReports: Readonly<Record<string, GenericReportRow>> = {
  '2001': {
    byte: 5,
    ack: 'known',
    values: {
      '01': { page: { currentSwitch: 0 }, record: { switch: true } },
      ...same(['00', '02'], { page: { currentSwitch: 1 }, record: { switch: false } }),
    },
  },
  '2002': {
    byte: 5,
    ack: 'known',
    values: {
      '00': { page: { currentModel: 0, currentEyeModel: 1, R64currentModel: 0 }, record: { model: 1 } },
      '01': { page: { currentModel: 0, currentEyeModel: 0, R64currentModel: 0 }, record: { model: 1 } },
      '02': { page: { currentModel: 1, currentEyeModel: 1, R64currentModel: 1 }, record: { model: 2 } },
      '03': { page: { currentModel: 2, currentEyeModel: 2, R64currentModel: 2 }, record: { model: 3 } },
      '04': { page: { currentModel: 3, currentEyeModel: 4 }, record: { model: 4 } },
    },
  },
  '2003': {
    byte: 6,
    ack: 'always',
    // Sets the raw minutes first, so that a value outside the table still counts: 19 hex leaves
    // timing at 25 and the lit option as it was. For 00 the table then raises timing to 10, while
    // footerTimeingValue stays 0.
    before(home, minutes) {
      home.footerTimeingValue = minutes
      home.productList.timing = minutes
    },
    values: {
      ...same(['00', '0a'], { page: { currentTiming: 0 }, record: { timing: 10 } }),
      '0f': { page: { currentTiming: 1 }, record: { timing: 15 } },
      '14': { page: { currentTiming: 2 }, record: { timing: 20 } },
    },
    // Must come after the table, which has just turned a reported 0 into 10; for this model the 0
    // is put back.
    after(home, minutes, model) {
      // This foot massager counts down from what it reports, 0 included.
      if (model === 'KV-R64') home.productList.timing = minutes
    },
  },
  '2004': {
    byte: 5,
    ack: 'known',
    // Runs before the value is looked up, so even a gear outside the table marks the device as on.
    before(home) {
      // A gear report means the device is running.
      home.currentSwitch = 0
      home.productList.switch = true
    },
    values: {
      ...same(['00', '01'], gear4(0, 1)),
      '02': gear4(1, 2),
      '03': gear4(2, 3),
      '04': gear4(3, 4),
      '05': gear4(4, 5),
    },
  },
  '2007': { byte: 5, ack: 'known', values: backButton('backManipulationNum') },
  '2008': { byte: 5, ack: 'known', values: backButton('backManipulationNum') },
  '2009': { byte: 5, ack: 'known', values: backButton('backMalaxationNum') },
  '2010': { byte: 5, ack: 'known', values: threeSteps('currentCushionHeight') },
  '2011': { byte: 5, ack: 'known', values: threeSteps('currentAirBag') },
  '2020': {
    byte: 5,
    ack: 'known',
    extra: {
      byte: 6,
      values: {
        '00': { page: { currentTurn: 0 }, record: { turn: true } },
        '01': { page: { currentTurn: 1 }, record: { turn: false } },
      },
    },
    values: {
      '00': gear2020(0, 0, 1, 2, 0),
      '01': gear2020(0, 0, 1, 0, 0),
      '02': gear2020(1, 1, 2, 1, 1),
      '03': gear2020(2, 2, 3, 1, 2),
    },
  },
  '2021': {
    byte: 5,
    ack: 'known',
    values: {
      '00': { page: { currentHot: 1, R64currentHot: 1 }, record: { hotCompress: 0, hot: false } },
      '01': { page: { currentHot: 0, R64currentHot: 0 }, record: { hotCompress: 1, hot: true } },
    },
  },
  '2022': {
    byte: 5,
    ack: 'always',
    // An unreadable level leaves the last figure standing. The table is empty, so only the
    // 'always' rule keeps this report from ending in operationFailed.
    before(home, value) {
      const percent = batteryPercent(value)
      if (percent !== undefined) home.productList.electricity = percent
    },
    values: {},
  },
  '2023': { byte: 5, ack: 'known', values: noFields },
  '2024': {
    byte: 5,
    ack: 'known',
    values: {
      '00': { page: { currentFooterPower: 0, currentAirTreat: 0, R64currentFooterPower: 0 } },
      '01': { page: { currentFooterPower: 0, currentAirTreat: 1, R64currentFooterPower: 0 } },
      '02': { page: { currentFooterPower: 1, R64currentFooterPower: 1 } },
      '03': { page: { currentFooterPower: 2, R64currentFooterPower: 2 } },
    },
  },
  '2025': {
    byte: 5,
    ack: 'known',
    values: { '00': { record: { run: false } }, '01': { record: { run: true } } },
  },
  '2026': { byte: 5, ack: 'known', values: noFields },
}

/**
 * Copies into the existing objects, so productList stays the same object and fields the effect
 * does not name keep their values.
 */
function apply(home: GenericHome, effect: Effect): void {
  if (effect.page) Object.assign(home, effect.page)
  if (effect.record) Object.assign(home.productList, effect.record)
}

/**
 * A second condition beside the row's own ack: a code absent from this list still sets its fields,
 * but is not acknowledged.
 */
const acks = (code: string) => acknowledgedReports.generic.includes(code)

/** "00" off, "02" on; "01" on, except for the cushions, where it is off. */
function onState(value: string, model: string): boolean | undefined {
  // Any other text, including the empty one of a short frame, gives undefined, and the caller then
  // keeps the old state.
  if (value === '00') return false
  if (value === '01') return !offIsOneModels.includes(model)
  if (value === '02') return true
  return undefined
}

function lookup<T>(table: Readonly<Record<string, T>>, value: string): T | undefined {
  // The key comes from the frame, so only the table's own entries count, not inherited names. A
  // miss is undefined; callers of number tables must compare with that, because 0 is a valid
  // result.
  return Object.prototype.hasOwnProperty.call(table, value) ? table[value] : undefined
}

/** The eye mask T85's full status (2027). */
function fullStatus(home: GenericHome, f: ReceivedFrame): void {
  // Each byte is read by itself, so one missing or unknown value leaves its field alone and does
  // not stop the others.
  const minutes = f.num(10)
  if (minutes !== undefined) {
    home.productList.timing = minutes
    home.currentT85Timing = minutes
  }
  const battery = batteryPercent(f.num(11))
  if (battery !== undefined) home.productList.electricity = battery
  const power = lookup<Effect>(
    { '00': { page: { currentSwitch: 1 }, record: { switch: false } }, '01': { page: { currentSwitch: 0 }, record: { switch: true } } },
    f.byte(5),
  )
  if (power) apply(home, power)
  // The device's 01 means on, which is option 0 on the page, so the two values swap; heat below
  // does the same.
  const shake = lookup({ '00': 1, '01': 0 }, f.byte(6))
  if (shake !== undefined) home.currentShake = shake
  const hot = lookup({ '00': 1, '01': 0 }, f.byte(7))
  if (hot !== undefined) home.currentHot = hot
  const ems = lookup({ '00': 0, '01': 1, '02': 2, '03': 3, '04': 4, '05': 5 }, f.byte(8))
  if (ems !== undefined) home.currentEMS = ems
  // Modes start at 01, so 01 lights option 0 and 04 option 3. Value 00 is not in the table and
  // keeps the lit option.
  const mode = lookup({ '01': 0, '02': 1, '03': 2, '04': 3 }, f.byte(9))
  if (mode !== undefined) home.currentEyeT85Model = mode
  closeSearch(home)
  cancelConnectGuard(home)
  stopResendOnAnswer(home, f.code, true)
}

function endOfQuery(home: GenericHome, f: ReceivedFrame): void {
  // With 01 in byte 5 the whole sequence runs twice, acknowledgement included; any other value, or
  // none, runs it once.
  const times = f.byte(5) === '01' ? 2 : 1
  for (let i = 0; i < times; i++) {
    closeSearch(home)
    cancelConnectGuard(home)
    acknowledge(home, f)
  }
}

function tableReport(home: GenericHome, f: ReceivedFrame, model: string, row: GenericReportRow): void {
  // Applied before the main value is checked, so in report 2020 the direction is kept even when
  // the gear value is unknown.
  if (row.extra) {
    const e = lookup(row.extra.values, f.byte(row.extra.byte))
    if (e) apply(home, e)
  }
  const value = f.byte(row.byte)
  // A frame too short to carry the value is not read at all.
  if (value === '') return
  // Bytes are hexadecimal text: "14" becomes 20 for the hooks, while the table is searched by the
  // text itself.
  const n = parseInt(value, 16)
  row.before?.(home, n)
  const effect = lookup(row.values, value)
  if (effect) apply(home, effect)
  row.after?.(home, n, model)
  // An empty effect is still truthy, so it passes as known. Only an unknown value in a 'known' row
  // reaches operationFailed.
  if (effect || row.ack === 'always') {
    if (acks(f.code)) acknowledge(home, f)
  } else operationFailed(f)
}

export const genericBranch: DecoderBranch<GenericHome> = {
  // Reads just two codes. For 0002, bytes 6 and 7 hold power and heat and byte 8 the minutes,
  // which go to footerTimeingValue and not to the record's timing.
  answer(home, f, model) {
    if (f.code === '1021') {
      const v = lookup({ '00': 0, '01': 1 }, f.byte(5))
      if (v !== undefined) home.productList.hotCompress = v
      return
    }
    if (f.code !== '0002') return
    const on = onState(f.byte(6), model)
    if (on !== undefined) home.productList.switch = on
    const hot = onState(f.byte(7), model)
    if (hot !== undefined) home.productList.hot = hot
    const minutes = f.num(8)
    if (minutes !== undefined) home.footerTimeingValue = minutes
  },

  // The three codes in the switch have no row in the table. Code 0002 also passes through answer,
  // which takes its values; here it just ends the search and the connect guard. A code found in
  // neither place is ignored.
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
    const row = lookup(genericReports, f.code)
    if (row) tableReport(home, f, model, row)
  },
}
