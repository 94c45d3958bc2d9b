// Control rows of the hand massager Z39N, the head massager W15K and the
// J42L cushion. The Z39E hand massager borrows the shared power, heat and
// timer rows and the foot massagers' speed row; its mode row sends nothing.
//
// Kept as the devices take them: the W15K rows have two options but a
// three-position wheel, so a swipe can land on a third position that lights
// nothing and sends the third command; the cushion's neck "停" is 20:03 by
// tap and 20:00 by swipe; the four-option cushion rows reach their last
// option only by tap.
import { cmd, row, withBefore, type CommandRow, type CommandStep } from '../commandKit'

const steps = (fn: string, ...d0: string[]): CommandStep<never>[] => d0.map((d) => cmd(fn, d, '00'))

/** The Z39N and W15K timer: 5, 10 and 15 minutes, as its options read. */
const shortTimerSteps = [
  withBefore(cmd('03', '00', '05'), { timing: 5 }),
  withBefore(cmd('03', '00', '0a'), { timing: 10 }),
  withBefore(cmd('03', '00', '0f'), { timing: 15 }),
]

export const handHeadCushionRows = {
  // ---- hand massager Z39N
  modelChangeZ39N: row({
    kinds: ['hand'],
    label: '模式',
    icon: 'model',
    power: false,
    list: 'listModelZ39N',
    options: ['全掌', '指尖', '掌心'],
    mark: 'currentModelZ39N',
    cells: ['touchDataStartModelXZ39N', 'touchDataEndModelXZ39N'],
    tap: { steps: steps('02', '01', '02', '03') },
    swipe: { start: 'touchstartModelZ39N', end: 'touchendModelZ39N', kind: 'threeWheel', steps: steps('02', '01', '02', '03') },
  }),
  gearChangeZ39N: row({
    kinds: ['hand'],
    label: '档位',
    icon: 'gear',
    power: false,
    list: 'listGearZ39N',
    options: ['弱', '中', '强'],
    mark: 'currentGearZ39N',
    cells: ['touchDataStartGearXZ39N', 'touchDataEndGearXZ39N'],
    tap: { steps: steps('11', '01', '02', '03') },
    swipe: { start: 'touchstartGearZ39N', end: 'touchendGearZ39N', kind: 'threeWheel', steps: steps('11', '01', '02', '03') },
  }),
  // Z39N and W15K: the shared timer mark and touch cells, their own options.
  timingChangeZ39N: row({
    kinds: ['hand', 'head'],
    label: '定时',
    icon: 'timing',
    power: false,
    list: 'listTimingZ39N',
    options: ['5分钟', '10分钟', '15分钟'],
    mark: 'currentTiming',
    cells: ['touchDataStartTimingX', 'touchDataEndTimingX'],
    tap: { steps: shortTimerSteps },
    swipe: { start: 'touchstartTimingZ39N', end: 'touchendTimingZ39N', kind: 'threeWheel', steps: shortTimerSteps },
  }),

  // ---- head massager W15K
  modelChangeW15K: row({
    kinds: ['head'],
    label: '模式',
    icon: 'model',
    power: false,
    list: 'listModelW15K',
    options: ['升起', '降下'],
    mark: 'currentModelW15K',
    cells: ['touchDataStartModelXW15K', 'touchDataEndModelXW15K'],
    tap: { steps: steps('02', '01', '02') },
    swipe: { start: 'touchstartModelW15K', end: 'touchendModelW15K', kind: 'threeWheel', steps: steps('02', '01', '02', '03') },
  }),
  gearChangeW15K: row({
    kinds: ['head'],
    label: '档位',
    icon: 'gear',
    power: false,
    list: 'listGearW15K',
    options: ['缓慢', '快速'],
    mark: 'currentGearW15K',
    cells: ['touchDataStartGearXW15K', 'touchDataEndGearXW15K'],
    tap: { steps: steps('20', '01', '02') },
    swipe: { start: 'touchstartGearW15K', end: 'touchendGearW15K', kind: 'threeWheel', steps: steps('20', '01', '02', '03') },
  }),

  // ---- cushion J42L
  neckRevolveChange: row({
    kinds: ['cushion'],
    label: '颈部',
    icon: 'neck',
    power: false,
    list: 'listNeckRevolve',
    options: ['正', '反', '停'],
    mark: 'currentNeckRevolve',
    cells: ['touchDataStartNeckRevolve', 'touchDataEndNeckRevolve'],
    tap: { steps: steps('20', '01', '02', '03') },
    swipe: { start: 'touchstartNeckRevolve', end: 'touchendNeckRevolve', kind: 'threeWheel', steps: steps('20', '01', '02', '00') },
  }),
  backModleChange: row({
    kinds: ['cushion'],
    label: '背部',
    icon: 'vertebration',
    power: false,
    list: 'listBackModle',
    options: ['全背', '上背', '下背', '关闭'],
    mark: 'currentBackModle',
    cells: ['touchDataStartBackModle', 'touchDataEndBackModle'],
    tap: { steps: steps('07', '01', '02', '03', '00') },
    swipe: { start: 'touchstartBackModle', end: 'touchendBackModle', kind: 'threeWheel', steps: steps('07', '01', '02', '03') },
  }),
  airBagChange: row({
    kinds: ['cushion'],
    label: '按摩强度',
    icon: 'speed',
    power: false,
    list: 'listAirBag',
    options: ['适中', '强劲', '关闭'],
    mark: 'currentAirBag',
    cells: ['touchDataStartAirBag', 'touchDataEndAirBag'],
    tap: { steps: steps('11', '01', '02', '00') },
    swipe: { start: 'touchstartAirBag', end: 'touchendAirBag', kind: 'threeWheel', steps: steps('11', '01', '02', '00') },
  }),
  shakeModleChange: row({
    kinds: ['cushion'],
    label: '震动',
    icon: 'shake',
    power: false,
    list: 'listShakeModle',
    options: ['低', '中', '强', '关'],
    mark: 'currentShakeModle',
    cells: ['touchDataStartShakeModle', 'touchDataEndShakeModle'],
    tap: { steps: steps('29', '01', '02', '03', '00') },
    swipe: { start: 'touchstartShakeModle', end: 'touchendShakeModle', kind: 'threeWheel', steps: steps('29', '01', '02', '03') },
  }),
} satisfies Record<string, CommandRow>

/** The Z39E's mode row: shown with the mark its reports set, bound to no command. */
export const Z39E_MODES = ['缓解疲劳', '激活穴位', '修身养性'] as const
