// What the neck massager and fascia gun panels draw beyond the frame's rows:
// the H36V head's beat, the V52E's animations and greyed rows, and the H57D
// battery texts. Plain functions of the home state, so the panels stay thin.
import type { HomeState } from '../../logic/state'

/** Seconds of one beat of the H36V head by gear mark; undefined: the head stands still. */
export function gunBeatPeriod(state: HomeState): number | undefined {
  if (state.productList.switch !== true) return undefined
  const periods: Record<string, number> = { '': 0.5, '0': 0.5, '1': 0.2, '2': 0.1, '3': 0.05 }
  return periods[String(state.currentGunGear)]
}

/** An empty mark counts as "not 2" wherever these panels ask. */
const isTwo = (mark: unknown): boolean => mark === 2

export interface NeckLook {
  heatSpot: boolean
  rollers: boolean
  /** The speed and heat rows take gestures (else their grey copies). */
  speedHeatActive: boolean
  modeActive: boolean
}

/** The V52E picture's animations and which rows are live, decided anew on every redraw. */
export function neckLook(state: HomeState): NeckLook {
  const on = state.productList.switch === true
  return {
    heatSpot: on && !isTwo(state.V52EcurrentHot),
    rollers: on && !isTwo(state.V52EpowerCurrent),
    speedHeatActive: on && !isTwo(state.V52EcurrentEyeModel),
    modeActive: on,
  }
}

/** The H57D battery row: temperature and charging state. */
export function batteryTexts(state: HomeState): { temperature: string; charging: string } {
  const charging = state.eleState === 0 ? '未充电' : state.eleState === 1 ? '充电中' : '电量已充满'
  return { temperature: `电池温度:${String(state.eleHot)}°`, charging }
}

/** The volume slider's position while it moves; the command goes out when it is let go. */
export function musicVolumeMoved(state: HomeState, value: number): void {
  state.musicVolumeValue = value
}

/**
 * The music drawer's place: closed, it is moved down by 76 % of its height so
 * that only its handle row shows; it slides between the two over 0.5 s.
 */
export function musicDrawerStyle(open: boolean): { transform: string; transition: string } {
  return { transform: open ? 'translateY(0)' : 'translateY(76%)', transition: 'transform 0.5s ease' }
}
