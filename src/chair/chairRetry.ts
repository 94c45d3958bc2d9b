// Follow-up of chair commands until the chair replies: which codes are
// retried, on which slot, with which failure text and failure effects, and
// one engine that runs a set of slots by that table. The home relay and the
// store's own send each run the engine over their own slots of the same names.
import { markRaw } from 'vue'
import { chairFrameCode } from './chairData'

export type ChairRetrySlot =
  | 'switch'
  | 'aniones'
  | 'stop'
  | 'shoulder'
  | 'shoulderChange'
  | 'model'
  | 'skill'
  | 'pedicure'
  | 'hot'
  | 'pressure'
  | 'intensities'
  | 'tunk'
  | 'speed'
  | 'three'
  | 'angle'
  | 'light'

/** Store fields a failure may set, with the value it sets. */
export interface ChairFailureEffects {
  chairSwitch?: number
  wifiState?: boolean
  chairAnion?: number
  chairStop?: number
  chairLightLamp?: number
}

export interface ChairRetryRow {
  code: string
  slot: ChairRetrySlot
  /** Ticks 1 to 3 publish the frame again (the power command only counts). */
  republish: boolean
  failureText: string
  effects: ChairFailureEffects
}

const lost: ChairFailureEffects = { wifiState: false, chairSwitch: 2 }
const row = (code: string, slot: ChairRetrySlot, failureText = '连接超时', effects: ChairFailureEffects = lost, republish = true): ChairRetryRow => ({
  code,
  slot,
  republish,
  failureText,
  effects,
})

export const ChairRetryTable: readonly ChairRetryRow[] = [
  row('1001', 'switch', '开关机下发失败', { chairSwitch: 2, wifiState: false }, false),
  row('1006', 'aniones', '负离子开关下发失败', { chairAnion: 2, chairSwitch: 2, wifiState: false }),
  row('1007', 'stop', '暂停开关下发失败', { chairStop: 2, chairSwitch: 2 }),
  row('1008', 'shoulder'),
  row('1009', 'shoulderChange'),
  row('1010', 'model'),
  row('1011', 'skill'),
  row('1012', 'pedicure'),
  row('1013', 'hot'),
  row('1014', 'pressure'),
  row('1015', 'intensities'),
  row('1016', 'tunk'),
  row('1017', 'speed'),
  row('1018', 'three'),
  row('1019', 'angle'),
  row('1028', 'light', '连接超时', { chairLightLamp: 2, wifiState: false, chairSwitch: 2 }),
]

export const chairRetrySlots: readonly ChairRetrySlot[] = ChairRetryTable.map((r) => r.slot)

export const retryRowByCode = (code: string): ChairRetryRow | undefined => ChairRetryTable.find((r) => r.code === code)
export const retryRowBySlot = (slot: ChairRetrySlot): ChairRetryRow | undefined => ChairRetryTable.find((r) => r.slot === slot)

/** The counter field of a slot, e.g. `switchIntervalNum`. */
export const slotCounterField = (slot: ChairRetrySlot): `${ChairRetrySlot}IntervalNum` => `${slot}IntervalNum`
/** The timer field of a slot, e.g. `switchInterval`. */
export const slotTimerField = (slot: ChairRetrySlot): `${ChairRetrySlot}Interval` => `${slot}Interval`

/**
 * A holder of the sixteen slot pairs `<x>Interval` / `<x>IntervalNum`: the
 * home screen's own, or the store's. Typed loosely so the store fits.
 */
export type ChairRetrySlots = { [K in `${ChairRetrySlot}Interval`]: unknown } & { [K in `${ChairRetrySlot}IntervalNum`]: unknown }

export function createRetrySlots(): ChairRetrySlots {
  const slots: Record<string, unknown> = {}
  for (const s of chairRetrySlots) {
    slots[slotTimerField(s)] = null
    slots[slotCounterField(s)] = 0
  }
  return slots as ChairRetrySlots
}

/** Timer source; tests may pass their own. Defaults read the globals at call time. */
export interface Scheduler {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export const defaultScheduler: Scheduler = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
}

export const CHAIR_RETRY_INTERVAL_MS = 2000
/** Ticks that publish again; the next tick gives up. */
export const CHAIR_RETRY_REPUBLISH_TICKS = 3

export interface ChairRetryEngineOptions {
  slots: ChairRetrySlots
  /** Publishes the (upper-cased) frame again. */
  publish(frame: string): void
  /** The fourth tick: toast, effects. */
  onFailure(row: ChairRetryRow, frame: string): void
  scheduler?: Scheduler
  intervalMs?: number
}

export interface ChairRetryEngine {
  /** Arms the slot of the frame's code; false when the code is not retried. */
  arm(frame: string): boolean
  /** Stops a slot's timer, leaving its counter as it is. */
  stop(slot: ChairRetrySlot): void
  stopAll(): void
  running(slot: ChairRetrySlot): boolean
}

export function createChairRetryEngine(opts: ChairRetryEngineOptions): ChairRetryEngine {
  const sched = opts.scheduler ?? defaultScheduler
  const every = opts.intervalMs ?? CHAIR_RETRY_INTERVAL_MS
  const slots = opts.slots as unknown as Record<string, unknown>
  // The real handles stay here: a reactive holder may wrap what it is given.
  const timers = new Map<ChairRetrySlot, unknown>()

  const stop = (slot: ChairRetrySlot) => {
    if (!timers.has(slot)) return
    sched.clearInterval(timers.get(slot))
    timers.delete(slot)
    slots[slotTimerField(slot)] = null
  }

  const arm = (frame: string): boolean => {
    const row = retryRowByCode(chairFrameCode(frame))
    if (!row) return false
    const { slot } = row
    stop(slot)
    const counter = slotCounterField(slot)
    slots[counter] = 0
    const handle = sched.setInterval(() => {
      const n = (Number(slots[counter]) || 0) + 1
      slots[counter] = n
      if (n <= CHAIR_RETRY_REPUBLISH_TICKS) {
        if (row.republish) opts.publish(frame)
        return
      }
      stop(slot)
      opts.onFailure(row, frame)
    }, every)
    timers.set(slot, handle)
    // Kept raw: a reactive holder must not wrap a timer object.
    slots[slotTimerField(slot)] = handle !== null && typeof handle === 'object' ? markRaw(handle) : handle
    return true
  }

  return {
    arm,
    stop,
    stopAll: () => {
      for (const s of [...timers.keys()]) stop(s)
    },
    running: (slot) => timers.has(slot),
  }
}
