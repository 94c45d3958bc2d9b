// Every page field the control panels draw, with its initial value: the rows'
// option lists, lit positions and touch cells, the sliders and drawers, and
// what only the devices' reports set. The home state is built from this one
// table, so a panel opened before the panels' own code has arrived draws the
// same state as one opened after; nothing joins the state when a module loads.
import { BleCommandTable, type RowName } from './commandTable'
import type { WriterHome } from './commandWriter'
import { Z39E_MODES } from './commands/handHeadCushion'
import { EYE_SLIDER_START } from './commands/eyeMask'
import { DEFAULT_ALARM, DEFAULT_VOLUME } from './commands/pillow'
import type { DeviceRecord } from './deviceRecord'

/** A segmented row's position: an option index, or '' while none is lit. */
export type RowMark = number | ''
/** A position the devices' reports also set, as the decoder reads it. */
export type ReportedMark = number | string
/** A finger's horizontal position at a swipe's start or end, px; '' before the first touch. */
export type TouchCell = number | ''

const mark = (): RowMark => ''
const reported = (): ReportedMark => ''
const cell = (): TouchCell => ''
/** A row's option texts, as its command row lists them. */
const listOf = (name: RowName): string[] => [...BleCommandTable[name].options]

/** A fresh set of every panel field at its initial value. */
export function panelFieldDefaults() {
  return {
    // Shared rows: power, heat, direction, gear, timer.
    listSwitch: listOf('switchChange'),
    currentSwitch: reported(),
    touchDataStartSwitchX: cell(),
    touchDataEndSwitchX: cell(),
    listHot: listOf('hotChange'),
    currentHot: reported(),
    touchDataStartHotX: cell(),
    touchDataEndHotX: cell(),
    listTurn: listOf('turnChange'),
    currentTurn: reported(),
    touchDataStartTurnX: cell(),
    touchDataEndTurnX: cell(),
    listGear: listOf('gearChangeV30E'),
    currentGear: reported(),
    touchDataStartGearX: cell(),
    touchDataEndGearX: cell(),
    listTiming: listOf('timingChange'),
    currentTiming: reported(),
    touchDataStartTimingX: cell(),
    touchDataEndTimingX: cell(),

    // Foot massagers R64 / R73 (the speed row is also the Z39E's gear) and R29V.
    R64currentHot: mark(),
    R64touchDataStartHotX: cell(),
    R64touchDataEndHotX: cell(),
    R64listFooterPower: listOf('R64footerPowerChange'),
    R64currentFooterPower: mark(),
    R64touchDataStartFooterPowerX: cell(),
    R64touchDataEndFooterPowerX: cell(),
    listGearR73: listOf('gearChangeR73'),
    currentGearR73: mark(),
    touchDataStartGearXR73: cell(),
    touchDataEndGearXR73: cell(),
    R64listModel: listOf('R64modelChange'),
    R64currentModel: mark(),
    R64touchDataStartModelX: cell(),
    R64touchDataEndModelX: cell(),
    R29VlistSwitch: listOf('R29VswitchChange'),
    R29VcurrentSwitch: mark(),
    R29VtouchDataStartSwitchX: cell(),
    R29VtouchDataEndSwitchX: cell(),
    R29VlistHot: listOf('R29VhotChange'),
    R29VcurrentHot: mark(),
    R29VtouchDataStartHotX: cell(),
    R29VtouchDataEndHotX: cell(),
    R29VlistFooterPower: listOf('R29VfooterPowerChange'),
    R29VcurrentFooterPower: mark(),
    R29VtouchDataStartFooterPowerX: cell(),
    R29VtouchDataEndFooterPowerX: cell(),
    R29VlistModel: listOf('R29VmodelChange'),
    R29VcurrentModel: mark(),
    R29VtouchDataStartModelX: cell(),
    R29VtouchDataEndModelX: cell(),
    /** The timer slider of the foot massagers, the H36V gun and the cushion, minutes. */
    footerTimeingValue: 10,

    // Sleep pillow.
    /** The alarm picker is open. */
    timeShow: false,
    /** Alarm time "hh:mm". */
    valueTime: DEFAULT_ALARM,
    /** The volume slider's value, 0 to 100. */
    val3: DEFAULT_VOLUME,

    // Eye masks T85 and T47, and the music drawer (T47 and V52E).
    listShake: listOf('shakeT85Change'),
    currentShake: reported(),
    touchDataStartShakeX: cell(),
    touchDataEndShakeX: cell(),
    listEyeT85Model: listOf('EyeModelChangeT85'),
    currentEyeT85Model: reported(),
    touchDataStartEyeT85ModelX: cell(),
    touchDataEndEyeT85ModelX: cell(),
    listAirTreat: listOf('airTreatChange'),
    currentAirTreat: reported(),
    touchDataStartAirTreatX: cell(),
    touchDataEndAirTreatX: cell(),
    listEyeModel: listOf('EyeModelChange'),
    currentEyeModel: reported(),
    touchDataStartEyeModelX: cell(),
    touchDataEndEyeModelX: cell(),
    /** The T85's timer minutes and low-frequency level: 3 until the mask's full status says otherwise. */
    currentT85Timing: EYE_SLIDER_START,
    currentEMS: EYE_SLIDER_START,
    /** The music drawer's volume slider, 0 to 100. */
    musicVolumeValue: 20,

    // Neck massager V52E and fascia guns H36V, H57D, H57M.
    V52EpowerList: listOf('V52EpowerChange'),
    V52EpowerCurrent: mark(),
    V52EpowertouchDataStartEyeModelX: cell(),
    V52EpowertouchDataEndEyeModelX: cell(),
    V52ElistHot: listOf('V52EhotChange'),
    V52EcurrentHot: mark(),
    V52EtouchDataStartHotX: cell(),
    V52EtouchDataEndHotX: cell(),
    V52ElistEyeModel: listOf('V52EEyeModelChange'),
    V52EcurrentEyeModel: mark(),
    V52EtouchDataStartEyeModelX: cell(),
    V52EtouchDataEndEyeModelX: cell(),
    /** The neck massager's direction as it reports it: 0 forward, 1 reverse. */
    V52EcurrentTurn: mark(),
    listGunGear: listOf('gearGunChange'),
    currentGunGear: reported(),
    touchDataStartGunGearX: cell(),
    touchDataEndGunGearX: cell(),
    H57DpowerList: listOf('H57DpowerChange'),
    H57DpowerCurrent: mark(),
    H57DpowertouchDataStartEyeModelX: cell(),
    H57DpowertouchDataEndEyeModelX: cell(),
    H57MpowerList: listOf('H57MpowerChange'),
    H57MpowerCurrent: mark(),
    H57MpowertouchDataStartEyeModelX: cell(),
    H57MpowertouchDataEndEyeModelX: cell(),
    /** Minutes the fascia guns' timer commands send. */
    currentH57DTiming: 10,
    currentH57MTiming: 10,

    // Hand massagers Z39E, Z39N, head massager W15K, cushion J42L.
    /** The Z39E's mode options; its mark is `currentModel`, set by its reports. */
    listModel: [...Z39E_MODES] as string[],
    currentModel: reported(),
    listModelZ39N: listOf('modelChangeZ39N'),
    currentModelZ39N: mark(),
    touchDataStartModelXZ39N: cell(),
    touchDataEndModelXZ39N: cell(),
    listGearZ39N: listOf('gearChangeZ39N'),
    currentGearZ39N: mark(),
    touchDataStartGearXZ39N: cell(),
    touchDataEndGearXZ39N: cell(),
    listTimingZ39N: listOf('timingChangeZ39N'),
    listModelW15K: listOf('modelChangeW15K'),
    currentModelW15K: mark(),
    touchDataStartModelXW15K: cell(),
    touchDataEndModelXW15K: cell(),
    listGearW15K: listOf('gearChangeW15K'),
    currentGearW15K: mark(),
    touchDataStartGearXW15K: cell(),
    touchDataEndGearXW15K: cell(),
    listNeckRevolve: listOf('neckRevolveChange'),
    currentNeckRevolve: reported(),
    touchDataStartNeckRevolve: cell(),
    touchDataEndNeckRevolve: cell(),
    listBackModle: listOf('backModleChange'),
    currentBackModle: mark(),
    touchDataStartBackModle: cell(),
    touchDataEndBackModle: cell(),
    listAirBag: listOf('airBagChange'),
    currentAirBag: reported(),
    touchDataStartAirBag: cell(),
    touchDataEndAirBag: cell(),
    listShakeModle: listOf('shakeModleChange'),
    currentShakeModle: mark(),
    touchDataStartShakeModle: cell(),
    touchDataEndShakeModle: cell(),
    /** The cushion's bottom drawer is open, and which one: "neck" or "back" ('' before the first). */
    timingShow: false,
    timingShowName: '' as '' | 'neck' | 'back',
    /** The drawer's mask shows. */
    backCushionMasking: false,
    /** The cushion's back positioning is on. */
    backPositionState: false,
    /** The cushion's neck auto mode, as the cushion reports it. */
    neckAutoState: false,
    /** The lit button of the kneading and the pushing pair: 1 start, 2 stop, 0 none. */
    backMalaxationNum: 0,
    backManipulationNum: 0,

    // Set only by the devices' reports.
    currentFooterPower: reported(),
    currentFooterGear: reported(),
    currentCushionHeight: reported(),
    /** Charging state: 0 not charging, 1 charging, 2 full. */
    eleState: 0,
    /** Battery temperature, degrees. */
    eleHot: 31,
    /** The hand and head massagers' charging state as the device's own text: "00", "01", "02". */
    chargedState: '00',
  }
}

export type PanelFields = ReturnType<typeof panelFieldDefaults>
export type PanelField = keyof PanelFields

type FieldsHolding<Value> = { [F in PanelField]: PanelFields[F] extends Value ? F : never }[PanelField]
/** The panel fields holding a row's option texts. */
export type OptionsField = FieldsHolding<readonly string[]>
/** The panel fields holding a row's lit option: an index, '' while none, or a value a report set. */
export type MarkField = FieldsHolding<number | string>

/** What the control handlers are handed: the writer's target and fields, every panel field and the open record. */
export interface PanelHome extends WriterHome, PanelFields {
  productList: DeviceRecord
  /** The music drawer (neck massager, T47 eye masks) is open. */
  musicShow: boolean
}

/** The panel fields as they stand, a copy: what a device left behind when another one's panel opens. */
export function panelFieldsOf(home: PanelFields): PanelFields {
  const kept = panelFieldDefaults()
  for (const field of Object.keys(kept) as PanelField[]) Object.assign(kept, { [field]: home[field] })
  return kept
}
