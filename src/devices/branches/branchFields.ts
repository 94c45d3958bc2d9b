// The page fields that the cushion, the foot and neck massagers, the fascia
// guns and the hand and head massagers report into, as their branches read
// and set them (./panelFields gives them their initial values).
import type { GenericHome } from './generic'

/** Option marks: an index, or '' until the device or a control sets one. */
type BranchMark = number | ''

export interface BranchFields {
  currentBackModle: BranchMark
  currentShakeModle: BranchMark
  V52EcurrentHot: BranchMark
  V52EcurrentEyeModel: BranchMark
  V52EpowerCurrent: BranchMark
  V52EcurrentTurn: BranchMark
  H57DpowerCurrent: BranchMark
  H57MpowerCurrent: BranchMark
  currentModelZ39N: BranchMark
  currentGearZ39N: BranchMark
  currentModelW15K: BranchMark
  currentGearW15K: BranchMark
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

/** The home state as the model branches read and set it. */
export type BranchHome = GenericHome & BranchFields
