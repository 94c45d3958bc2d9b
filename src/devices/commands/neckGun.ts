// Control rows of the V52E neck massager and the H36V, H57D and H57M fascia
// guns. Their power rows (and the H57M timer row) are the shared rows; the
// H36V timer is the foot massagers' slider.
//
// Kept as the devices take them: the H57D and H57M level rows have four
// options but a three-position wheel, so a swipe reaches only the first three
// levels and a forward swipe from the fourth lands on the third; the V52E
// heat row's wheel stops moving for swipes of 80 px and more.
import { cmd, fieldByte, row, type CommandRow, type CommandStep } from '../commandKit'

const steps = (fn: string, d1: string, ...d0: string[]): CommandStep<never>[] => d0.map((d) => cmd(fn, d, d1))

/** The neck massager's speed commands carry its direction as it last reported it: 01 forward (or not yet known), 00 reverse. */
const V52E_TURN = fieldByte('V52EcurrentTurn', '01', '00')
const v52eSpeed = ['01', '02', '00'].map((level) => cmd('20', level, V52E_TURN))

const FOUR_LEVELS = ['一档', '二档', '三档', '四档'] as const
const gunLevels = steps('20', '01', '01', '02', '03', '04')

export const neckGunRows = {
  // ---- neck massager V52E
  V52EpowerChange: row({
    kinds: ['neck'],
    label: '速度',
    icon: 'model',
    power: false,
    list: 'V52EpowerList',
    options: ['快', '慢', '关'],
    mark: 'V52EpowerCurrent',
    cells: ['V52EpowertouchDataStartEyeModelX', 'V52EpowertouchDataEndEyeModelX'],
    tap: { steps: v52eSpeed },
    swipe: { start: 'V52EpowerTouchstart', end: 'V52EpowerTouchend', kind: 'threeWheel', steps: v52eSpeed },
  }),
  V52EhotChange: row({
    kinds: ['neck'],
    label: '热敷',
    icon: 'hot',
    power: false,
    list: 'V52ElistHot',
    options: ['一档', '二档', '关闭'],
    mark: 'V52EcurrentHot',
    cells: ['V52EtouchDataStartHotX', 'V52EtouchDataEndHotX'],
    tap: { steps: steps('21', '00', '01', '02', '00') },
    swipe: { start: 'V52EtouchstartHot', end: 'V52EtouchendHot', kind: 'twoBand', steps: steps('21', '00', '01', '02', '00') },
  }),
  V52EEyeModelChange: row({
    kinds: ['neck'],
    label: '模式',
    icon: 'model',
    power: false,
    list: 'V52ElistEyeModel',
    options: ['护颈模式', '悠然模式', '睡眠模式'],
    mark: 'V52EcurrentEyeModel',
    cells: ['V52EtouchDataStartEyeModelX', 'V52EtouchDataEndEyeModelX'],
    tap: { steps: steps('02', '00', '01', '02', '03') },
    swipe: { start: 'V52EtouchstartEyeModel', end: 'V52EtouchendEyeModel', kind: 'threeWheel', steps: steps('02', '00', '01', '02', '03') },
  }),

  // ---- fascia gun H36V
  gearGunChange: row({
    kinds: ['gun'],
    label: '档位',
    icon: 'gear',
    power: false,
    list: 'listGunGear',
    options: FOUR_LEVELS,
    mark: 'currentGunGear',
    cells: ['touchDataStartGunGearX', 'touchDataEndGunGearX'],
    tap: { steps: steps('04', '00', '01', '02', '03', '04') },
    swipe: { start: 'touchstartGunGear', end: 'touchendGunGear', kind: 'fourWheel', steps: steps('04', '00', '01', '02', '03', '04') },
  }),

  // ---- fascia guns H57D and H57M
  H57DpowerChange: row({
    kinds: ['gun'],
    label: '力度',
    icon: 'model',
    power: false,
    list: 'H57DpowerList',
    options: FOUR_LEVELS,
    mark: 'H57DpowerCurrent',
    cells: ['H57DpowertouchDataStartEyeModelX', 'H57DpowertouchDataEndEyeModelX'],
    tap: { steps: gunLevels },
    swipe: { start: 'H57DpowerTouchstart', end: 'H57DpowerTouchend', kind: 'threeWheel', steps: gunLevels.slice(0, 3) },
  }),
  H57MpowerChange: row({
    kinds: ['gun'],
    label: '档位',
    icon: 'gear',
    power: false,
    list: 'H57MpowerList',
    options: FOUR_LEVELS,
    mark: 'H57MpowerCurrent',
    cells: ['H57MpowertouchDataStartEyeModelX', 'H57MpowertouchDataEndEyeModelX'],
    tap: { steps: gunLevels },
    swipe: { start: 'H57MpowerTouchstart', end: 'H57MpowerTouchend', kind: 'threeWheel', steps: gunLevels.slice(0, 3) },
  }),
} satisfies Record<string, CommandRow>

/** The H36V's timer slider also allows 0 minutes. */
export const H36V_TIMER_RANGE = { min: 0, max: 20 } as const
