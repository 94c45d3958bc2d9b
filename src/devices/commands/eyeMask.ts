// Control rows and sliders of the eye masks: the T85 (power, heat, vibration,
// four modes, timer and low-frequency sliders) and the T47M / T47W (air
// therapy and three modes; their power and heat are the shared rows).
//
// Kept as the masks take them: the T85's power, heat and vibration rows send
// 01 in d1 for a swipe to the left where a tap on the same option sends 00
// (its power tap "开机" sends 01 too); its mode row has four options but a
// three-position wheel, so "护眼" is reached only by tap and a forward swipe
// from it lands on "睡眠". Unlike the shared power row, a swipe on the T85's
// power row also marks the record on or off, after the command.
import { cmd, HEAT, ON_OFF, row, withAfter, withBefore, type CommandRow, type Hex } from '../commandKit'

const onOffTap = (fn: Hex) => [cmd(fn, '01', '00'), cmd(fn, '00', '00')]
/** A swipe to the left (position 0) turns on with 01 in d1. */
const onOffSwipe = (fn: Hex) => [cmd(fn, '01', '01'), cmd(fn, '00', '00')]
const modes = (fn: Hex, count: number) => Array.from({ length: count }, (_, i) => cmd(fn, `0${i + 1}`, '00'))

export const T85_MODES = ['综合', '美目', '睡眠', '护眼'] as const
export const T47_MODES = ['自动模式', '热敷模式', '气疗模式'] as const

export const eyeMaskRows = {
  // ---- T85
  switchT85Change: row({
    kinds: ['eyeMask'],
    label: '开关',
    icon: 'switch',
    power: true,
    list: 'listSwitch',
    options: ON_OFF,
    mark: 'currentSwitch',
    cells: ['touchDataStartSwitchX', 'touchDataEndSwitchX'],
    tap: { steps: [withBefore(cmd('01', '01', '01'), { switch: true }), withBefore(cmd('01', '00', '00'), { switch: false })] },
    swipe: {
      start: 'touchstartT85Switch',
      end: 'touchendT85Switch',
      kind: 'twoState',
      steps: [withAfter(cmd('01', '01', '01'), { switch: true }), withAfter(cmd('01', '00', '00'), { switch: false })],
    },
  }),
  hotT85Change: row({
    kinds: ['eyeMask'],
    label: '热敷',
    icon: 'hot',
    power: false,
    list: 'listHot',
    options: HEAT,
    mark: 'currentHot',
    cells: ['touchDataStartHotX', 'touchDataEndHotX'],
    tap: { steps: onOffTap('03') },
    swipe: { start: 'touchstartT85Hot', end: 'touchendT85Hot', kind: 'twoState', steps: onOffSwipe('03') },
  }),
  shakeT85Change: row({
    kinds: ['eyeMask'],
    label: '震动',
    icon: 'shake',
    power: false,
    list: 'listShake',
    options: HEAT,
    mark: 'currentShake',
    cells: ['touchDataStartShakeX', 'touchDataEndShakeX'],
    tap: { steps: onOffTap('02') },
    swipe: { start: 'touchstartT85Shake', end: 'touchendT85Shake', kind: 'twoState', steps: onOffSwipe('02') },
  }),
  EyeModelChangeT85: row({
    kinds: ['eyeMask'],
    label: '模式',
    icon: 'model',
    power: false,
    list: 'listEyeT85Model',
    options: T85_MODES,
    mark: 'currentEyeT85Model',
    cells: ['touchDataStartEyeT85ModelX', 'touchDataEndEyeT85ModelX'],
    tap: { steps: modes('06', 4) },
    swipe: { start: 'touchstartEyeT85Model', end: 'touchendEyeT85Model', kind: 'threeWheel', steps: modes('06', 3) },
  }),

  // ---- T47M and T47W
  airTreatChange: row({
    kinds: ['eyeMask'],
    label: '气疗',
    icon: 'turn',
    power: false,
    list: 'listAirTreat',
    options: HEAT,
    mark: 'currentAirTreat',
    cells: ['touchDataStartAirTreatX', 'touchDataEndAirTreatX'],
    tap: { steps: onOffTap('24') },
    swipe: { start: 'touchstartAirTreat', end: 'touchendAirTreat', kind: 'twoState', steps: onOffTap('24') },
  }),
  EyeModelChange: row({
    kinds: ['eyeMask'],
    label: '模式',
    icon: 'model',
    power: false,
    list: 'listEyeModel',
    options: T47_MODES,
    mark: 'currentEyeModel',
    cells: ['touchDataStartEyeModelX', 'touchDataEndEyeModelX'],
    tap: { steps: modes('02', 3) },
    swipe: { start: 'touchstartEyeModel', end: 'touchendEyeModel', kind: 'threeWheel', steps: modes('02', 3) },
  }),
} satisfies Record<string, CommandRow>

/** A slider whose value goes into d0 of its command (d1 00); it sends on each change and writes no record field. */
export interface EyeMaskSlider {
  label: string
  /** Page field holding the slider's value. */
  field: 'currentT85Timing' | 'currentEMS'
  min: number
  max: number
  fn: Hex
  icon: { on: string; off: string }
}

export const eyeMaskSliders = {
  // The remaining time follows the mask's full status report, not this slider.
  eyeT85Timing: {
    label: '定时',
    field: 'currentT85Timing',
    min: 1,
    max: 20,
    fn: '05',
    icon: { on: '/static/ico/timing.png', off: '/static/ico/timingGray.png' },
  },
  // Low-frequency therapy level, 0 being off.
  eyeEMS: {
    label: '低频理疗',
    field: 'currentEMS',
    min: 0,
    max: 5,
    fn: '04',
    icon: { on: '/static/ico/turn.png', off: '/static/ico/turnGray.png' },
  },
} satisfies Record<string, EyeMaskSlider>

export type EyeMaskSliderName = keyof typeof eyeMaskSliders

/** Both sliders show 3 until the mask's full status says otherwise. */
export const EYE_SLIDER_START = 3
