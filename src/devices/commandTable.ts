// The small devices' control commands as data: for every control row, the
// command each position sends on a tap and on a swipe, and the record fields
// that change with it. The row handlers (./commandRows) read these rows; the
// tap handler's name keys each row.
//
// Taps and swipes of one row do not always send the same bytes for the same
// position, and some swipe wheels cannot reach every option: that is how the
// devices take them, so both columns are kept as they are.
import { handHeadCushionRows } from './commands/handHeadCushion'
import { neckGunRows } from './commands/neckGun'
import { eyeMaskRows } from './commands/eyeMask'

import {
  cmd, FOOT_MODES, HEAT, heatBoth, ON_OFF, powerSwipe, powerTap, row, STRENGTH, timerSteps, VALUE_BYTE, TURN_BYTE,
  type Command,
  type CommandRow,
} from './commandKit'

export * from './commandKit'

/** Every control row of the shared rows, the straps, belts, universal remote and foot massagers. */
export const BleCommandTable = {
  // ---- shared rows: universal remote, straps, belts, and borrowed by other panels
  switchChange: row({
    kinds: ['remote', 'strap', 'belt', 'foot', 'gun', 'neck', 'eyeMask', 'hand', 'head'],
    label: '开关',
    icon: 'switch',
    power: true,
    list: 'listSwitch',
    options: ON_OFF,
    mark: 'currentSwitch',
    cells: ['touchDataStartSwitchX', 'touchDataEndSwitchX'],
    tap: { steps: powerTap },
    swipe: { start: 'touchstartSwitch', end: 'touchendSwitch', kind: 'twoState', steps: powerSwipe },
  }),
  hotChange: row({
    kinds: ['remote', 'strap', 'belt', 'eyeMask', 'hand', 'head'],
    label: '热敷',
    icon: 'hot',
    power: false,
    list: 'listHot',
    options: HEAT,
    mark: 'currentHot',
    cells: ['touchDataStartHotX', 'touchDataEndHotX'],
    tap: { steps: heatBoth },
    swipe: { start: 'touchstartHot', end: 'touchendHot', kind: 'twoState', steps: heatBoth },
  }),
  turnChange: row({
    kinds: ['remote', 'strap', 'belt'],
    label: '方向',
    icon: 'turn',
    power: false,
    list: 'listTurn',
    options: ['正转', '反转'],
    mark: 'currentTurn',
    cells: ['touchDataStartTurnX', 'touchDataEndTurnX'],
    tap: { steps: [cmd('20', '01', '00'), cmd('20', '01', '01')] },
    swipe: { start: 'touchstartTurn', end: 'touchendTurn', kind: 'twoState', steps: [cmd('20', '01', '00'), cmd('20', '01', '01')] },
  }),
  gearChangeV30E: row({
    kinds: ['remote', 'strap'],
    label: '档位',
    icon: 'gear',
    power: false,
    list: 'listGear',
    options: STRENGTH,
    mark: 'currentGear',
    cells: ['touchDataStartGearX', 'touchDataEndGearX'],
    // Gentle, medium, strong are device values 02, 03, 01.
    tap: { steps: [cmd('04', '02', TURN_BYTE), cmd('04', '03', TURN_BYTE), cmd('04', '01', TURN_BYTE)] },
    swipe: { start: 'touchstartGear', end: 'touchendGear', kind: 'threeWheel', steps: [cmd('04', '02', '00'), cmd('04', '03', '00'), cmd('04', '01', '00')] },
  }),
  timingChange: row({
    kinds: ['remote', 'strap', 'belt', 'gun', 'hand'],
    label: '定时',
    icon: 'timing',
    power: false,
    list: 'listTiming',
    options: ['10分钟', '15分钟', '20分钟'],
    mark: 'currentTiming',
    cells: ['touchDataStartTimingX', 'touchDataEndTimingX'],
    tap: { steps: timerSteps },
    swipe: { start: 'touchstartTiming', end: 'touchendTiming', kind: 'threeWheel', steps: timerSteps },
  }),

  // ---- foot massagers R64 / R73
  R64hotChange: row({
    kinds: ['foot'],
    label: '热敷',
    icon: 'hot',
    power: false,
    list: 'listHot',
    options: HEAT,
    mark: 'R64currentHot',
    cells: ['R64touchDataStartHotX', 'R64touchDataEndHotX'],
    tap: { steps: heatBoth },
    swipe: { start: 'R64touchstartHot', end: 'R64touchendHot', kind: 'twoState', steps: heatBoth },
  }),
  R64footerPowerChange: row({
    kinds: ['foot'],
    label: '力度',
    icon: 'gear',
    power: false,
    list: 'R64listFooterPower',
    options: STRENGTH,
    mark: 'R64currentFooterPower',
    cells: ['R64touchDataStartFooterPowerX', 'R64touchDataEndFooterPowerX'],
    tap: { steps: [cmd('24', '01', '00'), cmd('24', '02', '01'), cmd('24', '03', '01')] },
    swipe: {
      start: 'R64touchstartFooterPower',
      end: 'R64touchendFooterPower',
      kind: 'threeWheel',
      steps: [cmd('24', '02', '00'), cmd('24', '03', '00'), cmd('24', '01', '00')],
    },
  }),
  // Also the Z39E hand massager's gear row.
  gearChangeR73: row({
    kinds: ['foot', 'hand'],
    label: '转速',
    icon: 'speed',
    power: false,
    list: 'listGearR73',
    options: ['低速', '中速', '高速'],
    mark: 'currentGearR73',
    cells: ['touchDataStartGearXR73', 'touchDataEndGearXR73'],
    tap: { steps: [cmd('04', '01', TURN_BYTE), cmd('04', '02', TURN_BYTE), cmd('04', '03', TURN_BYTE)] },
    swipe: { start: 'touchstartGearR73', end: 'touchendGearR73', kind: 'threeWheel', steps: [cmd('04', '02', '00'), cmd('04', '03', '00'), cmd('04', '01', '00')] },
  }),
  R64modelChange: row({
    kinds: ['foot'],
    label: '模式',
    icon: 'model',
    power: false,
    list: 'R64listModel',
    options: FOOT_MODES,
    mark: 'R64currentModel',
    cells: ['R64touchDataStartModelX', 'R64touchDataEndModelX'],
    tap: { steps: [cmd('02', '01', '00'), cmd('02', '02', '00'), cmd('02', '03', '00')] },
    swipe: { start: 'R64touchstartModel', end: 'R64touchendModel', kind: 'threeWheel', steps: [cmd('02', '01', '00'), cmd('02', '02', '00'), cmd('02', '03', '00')] },
  }),

  // ---- foot massager R29V
  R29VswitchChange: row({
    kinds: ['foot'],
    label: '开关',
    icon: 'switch',
    power: true,
    list: 'R29VlistSwitch',
    options: ON_OFF,
    mark: 'R29VcurrentSwitch',
    cells: ['R29VtouchDataStartSwitchX', 'R29VtouchDataEndSwitchX'],
    tap: { steps: powerTap },
    swipe: { start: 'R29VtouchstartSwitch', end: 'R29VtouchendSwitch', kind: 'twoState', steps: powerSwipe },
  }),
  R29VhotChange: row({
    kinds: ['foot'],
    label: '热敷',
    icon: 'hot',
    power: false,
    list: 'R29VlistHot',
    options: HEAT,
    mark: 'R29VcurrentHot',
    cells: ['R29VtouchDataStartHotX', 'R29VtouchDataEndHotX'],
    tap: { steps: heatBoth },
    swipe: { start: 'R29VtouchstartHot', end: 'R29VtouchendHot', kind: 'twoState', steps: heatBoth },
  }),
  R29VfooterPowerChange: row({
    kinds: ['foot'],
    label: '力度',
    icon: 'gear',
    power: false,
    list: 'R29VlistFooterPower',
    options: STRENGTH,
    mark: 'R29VcurrentFooterPower',
    cells: ['R29VtouchDataStartFooterPowerX', 'R29VtouchDataEndFooterPowerX'],
    tap: { steps: [cmd('11', '01', '00'), cmd('11', '02', '01'), cmd('11', '03', '01')] },
    swipe: {
      start: 'R29VtouchstartFooterPower',
      end: 'R29VtouchendFooterPower',
      kind: 'threeWheel',
      steps: [cmd('11', '02', '00'), cmd('11', '03', '00'), cmd('11', '01', '00')],
    },
  }),
  R29VmodelChange: row({
    kinds: ['foot'],
    label: '模式',
    icon: 'model',
    power: false,
    list: 'R29VlistModel',
    options: FOOT_MODES,
    mark: 'R29VcurrentModel',
    cells: ['R29VtouchDataStartModelX', 'R29VtouchDataEndModelX'],
    tap: { steps: [cmd('02', '01', '00'), cmd('02', '02', '00'), cmd('02', '03', '00')] },
    swipe: { start: 'R29VtouchstartModel', end: 'R29VtouchendModel', kind: 'threeWheel', steps: [cmd('02', '01', '00'), cmd('02', '02', '00'), cmd('02', '03', '00')] },
  }),
  ...handHeadCushionRows,
  ...neckGunRows,
  ...eyeMaskRows,
} satisfies Record<string, CommandRow>

export type RowName = keyof typeof BleCommandTable

export interface SliderSpec {
  /** Page field holding the slider's value. */
  field: string
  min: number
  max: number
  send: Command
  /** Open-record field that takes the value before the command goes out. */
  recordField: 'timing'
  resendCode: '1001'
}

/** Slider handlers: called with no argument on each change the slider reports. */
export const BleSliderTable = {
  // Shared by the foot massagers, the H36V fascia gun (which also allows 0) and the cushion.
  footerTiming: {
    field: 'footerTimeingValue',
    min: 1,
    max: 20,
    send: { fn: '03', data: ['00', VALUE_BYTE] },
    recordField: 'timing',
    resendCode: '1001',
  },
} as const satisfies Record<string, SliderSpec>

export type SliderName = keyof typeof BleSliderTable
