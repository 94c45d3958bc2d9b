// Page fields that the cushion, the foot and neck massagers, the fascia guns
// and the hand and head massagers report; they join the home state here so
// every loading starts them from a known value.
import { panelFieldDefaults } from '../state'
import type { GenericHome } from './generic'

/** Option marks: an index, or '' until the device or a control sets one. */
const marks = [
  'currentBackModle',
  'currentShakeModle',
  'V52EcurrentHot',
  'V52EcurrentEyeModel',
  'V52EpowerCurrent',
  'V52EcurrentTurn',
  'H57DpowerCurrent',
  'H57MpowerCurrent',
  'currentModelZ39N',
  'currentGearZ39N',
  'currentModelW15K',
  'currentGearW15K',
] as const

export type BranchMark = (typeof marks)[number]

declare module '../state' {
  interface HomeState {
    currentBackModle: number | ''
    currentShakeModle: number | ''
    V52EcurrentHot: number | ''
    V52EcurrentEyeModel: number | ''
    V52EpowerCurrent: number | ''
    V52EcurrentTurn: number | ''
    H57DpowerCurrent: number | ''
    H57MpowerCurrent: number | ''
    currentModelZ39N: number | ''
    currentGearZ39N: number | ''
    currentModelW15K: number | ''
    currentGearW15K: number | ''
    /** The cushion's neck auto mode, as the cushion reports it. */
    neckAutoState: boolean
    /** Minutes the fascia guns' timer commands send. */
    currentH57DTiming: number
    currentH57MTiming: number
    /** Charging state: 0 not charging, 1 charging, 2 full. */
    eleState: number
    /** Battery temperature, degrees. */
    eleHot: number
    /** The hand and head massagers' charging state as the device's own text: "00", "01", "02". */
    chargedState: string
  }
}

/** The initial values of these fields. */
export const branchFieldDefaults = {
  ...(Object.fromEntries(marks.map((m) => [m, ''])) as Record<BranchMark, number | ''>),
  neckAutoState: false,
  currentH57DTiming: 10,
  currentH57MTiming: 10,
  eleState: 0,
  eleHot: 31,
  chargedState: '00',
}

export type BranchFields = typeof branchFieldDefaults

for (const [field, initial] of Object.entries(branchFieldDefaults)) panelFieldDefaults[field] ??= () => initial

/** The home state as the model branches read and set it. */
export type BranchHome = GenericHome & BranchFields
