// The cushion J42L (YR firmware), the neck massager V52E, the battery fascia
// guns H57D and H57M, the hand massager Z39N and the head massager W15K, as
// their firmware speaks. Each keeps a little more state than the foot
// massagers and straps; it lives on the device's state beside the common
// fields. They join the model table on import.
import { models, type DeviceState, type FunctionSpec, type ModelSpec } from './models'

interface MoreState {
  /** Cushion neck rotation as its status byte has it: 0 stop, 1 reverse, 2 forward. */
  neck: number
  neckAuto: boolean
  /** Back program: 0 off, 1 whole back, 2 upper, 3 lower. */
  back: number
  backPositioning: boolean
  pushing: boolean
  kneading: boolean
  /** Cushion height: 0 off, 1 to 3. */
  height: number
  /** Air bag: 0 off, 1 moderate, 2 strong. */
  airBag: number
  /** Vibration: 0 off, 1 to 3. */
  shake: number
  /** Neck massager heat: 0 off, 1 and 2. */
  heatLevel: number
  /** Neck massager speed: 0 off, 1 fast, 2 slow. */
  speed: number
  /** Music on (neck massager). */
  music: boolean
  volume: number
  /** Charging: 0 no, 1 charging, 2 full. */
  charging: number
  /** Battery temperature, degrees. */
  temperature: number
}

const moreDefaults = (): MoreState => ({
  neck: 0,
  neckAuto: false,
  back: 0,
  backPositioning: false,
  pushing: false,
  kneading: false,
  height: 0,
  airBag: 0,
  shake: 0,
  heatLevel: 0,
  speed: 0,
  music: false,
  volume: 0,
  charging: 0,
  temperature: 31,
})

type State = DeviceState & MoreState
type Data = [number, number, number, number]

/** The device's state with the fields of these models, filled in on first use. */
export function more(s: DeviceState): State {
  const x = s as State
  for (const [k, v] of Object.entries(moreDefaults())) if (!(k in x)) (x as unknown as Record<string, unknown>)[k] = v
  return x
}

const on = (v: boolean) => (v ? 1 : 0)
const oneOf = (v: number, ...allowed: number[]) => allowed.includes(v)

/** A function whose data byte d0 is one of `allowed` and d1 one of `d1`. */
const fn = (name: string, allowed: number[], d1: number[], apply: (s: State, d: Data) => void): FunctionSpec => ({
  name,
  accepts: (d) => oneOf(d[0], ...allowed) && oneOf(d[1], ...d1),
  apply: (s, d) => apply(more(s), d),
})

const power = fn('power', [0, 1], [0, 1], (s, d) => void (s.power = d[0] === 1))
const heat = fn('heat', [0, 1], [0, 1], (s, d) => void (s.heat = d[0] === 1))
const timer: FunctionSpec = { name: 'timer', accepts: (d) => d[0] === 0 && d[1] <= 60, apply: (s, d) => void (s.timerMin = d[1]) }
const levels = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

/** Battery percent as the level byte "00" to "0a". */
const batteryLevel = (s: DeviceState) => Math.max(0, Math.min(10, Math.round(s.battery / 10)))

// ---- cushion J42L ---------------------------------------------------------

/** The cushion runs 15 minutes; its byte counts the minutes gone. */
const CUSHION_RUN = 15
const elapsed = (s: DeviceState) => Math.max(0, CUSHION_RUN - Math.min(s.timerMin, CUSHION_RUN))
/** Power and heat in the status answer: 02 on, 00 off. */
const onTwo = (v: boolean) => (v ? 2 : 0)

export const j42l: ModelSpec = {
  model: 'J42L',
  kind: 'cushion',
  functions: {
    0x01: power,
    0x03: timer,
    0x05: fn('neck auto', [0, 1], [0], (s, d) => void (s.neckAuto = d[0] === 1)),
    0x06: fn('back positioning', [0, 1], [0], (s, d) => void (s.backPositioning = d[0] === 1)),
    0x07: fn('back program', [0, 1, 2, 3], [0], (s, d) => void (s.back = d[0])),
    0x08: fn('pushing', [1, 2], [0], (s, d) => void ((s.pushing = d[0] === 2), (s.kneading = false))),
    0x09: fn('kneading', [1, 2], [0], (s, d) => void ((s.kneading = d[0] === 2), (s.pushing = false))),
    0x11: fn('air bag', [0, 1, 2], [0], (s, d) => void (s.airBag = d[0])),
    // Neck rotation: 01 forward, 02 reverse, 03 or 00 stop.
    0x20: fn('neck rotation', [0, 1, 2, 3], [0], (s, d) => void (s.neck = d[0] === 1 ? 2 : d[0] === 2 ? 1 : 0)),
    0x21: heat,
    // Height up (01) and down (02) while pressed, 03 on release.
    0x26: fn('height', [1, 2, 3], [0], (s, d) => {
      if (d[0] === 1) s.height = Math.min(3, s.height + 1)
      if (d[0] === 2) s.height = Math.max(1, s.height - 1)
    }),
    0x28: fn('width', [0, 1], [0], () => {}),
    0x29: fn('vibration', [0, 1, 2, 3], [0], (s, d) => void (s.shake = d[0])),
  },
  // Bytes 5 to 16: result, power, heat, minutes gone, neck, auto, back, pushing, kneading, height, air bag, vibration.
  status: (st) => {
    const s = more(st)
    return [1, onTwo(s.power), onTwo(s.heat), elapsed(s), s.neck, on(s.neckAuto), s.back, on(s.pushing), on(s.kneading), s.height, s.airBag, s.shake]
  },
  reports: {
    // Its power report says 00 for on.
    0x2001: { name: 'power', payload: (s) => [s.power ? 0 : 1] },
    0x2021: { name: 'heat', payload: (s) => [on(s.heat)] },
    0x2003: { name: 'timer', payload: (s) => [0, elapsed(s)], acknowledged: false },
    0x2020: { name: 'direction', payload: (s) => [s.direction] },
    0x2005: { name: 'neck auto', payload: (s) => [on(more(s).neckAuto)] },
    0x2007: { name: 'back program', payload: (s) => [more(s).back] },
    0x2008: { name: 'pushing', payload: (s) => [on(more(s).pushing)] },
    0x2009: { name: 'kneading', payload: (s) => [on(more(s).kneading)] },
    0x2010: { name: 'height', payload: (s) => [more(s).height] },
    0x2011: { name: 'air bag', payload: (s) => [more(s).airBag] },
    0x2029: { name: 'vibration', payload: (s) => [more(s).shake] },
  },
}

// ---- neck massager V52E ---------------------------------------------------

export const v52e: ModelSpec = {
  model: 'V52E',
  kind: 'neck',
  functions: {
    0x01: power,
    0x02: fn('mode', levels(3), [0], (s, d) => void (s.mode = d[0])),
    0x03: timer,
    // Speed 01 fast, 02 slow, 00 off; d1 01 turns forward, 00 reverse.
    0x20: fn('speed', [0, 1, 2], [0, 1], (s, d) => void ((s.speed = d[0]), (s.direction = d[1] === 1 ? 0 : 1))),
    0x21: fn('heat', [0, 1, 2], [0], (s, d) => void ((s.heatLevel = d[0]), (s.heat = d[0] !== 0))),
    // Music: 25:00 off; 25:01 vv plays at volume step vv, with 01 / 02 in d2 for the previous or next track.
    0x25: fn('music', [0, 1], levels(10).concat([0]), (s, d) => {
      s.music = d[0] === 1
      if (d[1] > 0) s.volume = d[1]
    }),
  },
  status: (st) => {
    const s = more(st)
    return [1, on(s.power), s.heatLevel, s.timerMin, s.mode, s.speed, s.direction, s.battery]
  },
  reports: {
    0x2001: { name: 'power', payload: (s) => [on(s.power)] },
    0x2021: { name: 'heat', payload: (s) => [more(s).heatLevel] },
    0x2003: { name: 'timer', payload: (s) => [0, s.timerMin] },
    0x2002: { name: 'mode', payload: (s) => [s.mode] },
    0x2022: { name: 'battery', payload: (s) => [s.battery] },
    // Speed 01 fast, 02 slow, 03 off; then the direction 01 forward, 02 reverse.
    0x2020: { name: 'speed and direction', payload: (s) => [[3, 1, 2][more(s).speed] ?? 3, s.direction === 0 ? 1 : 2] },
  },
}

// ---- fascia guns H57D and H57M --------------------------------------------

/** The guns run 10 minutes; their byte counts the minutes gone. */
const GUN_RUN = 10

const gun = (model: string): ModelSpec => ({
  model,
  kind: 'gun',
  functions: {
    0x01: power,
    0x03: timer,
    // Gear 01 to 04; d1 01.
    0x20: fn('gear', levels(4), [0, 1], (s, d) => void (s.gear = d[0])),
  },
  // Bytes 5 to 11: result, power, gear, minutes left, charging, battery level, temperature.
  status: (st) => {
    const s = more(st)
    return [1, on(s.power), s.gear, s.timerMin, s.charging, batteryLevel(s), s.temperature]
  },
  reports: {
    0x2001: { name: 'power', payload: (s) => [on(s.power)] },
    0x2003: { name: 'timer', payload: (s) => [0, Math.max(0, GUN_RUN - Math.min(s.timerMin, GUN_RUN))] },
    0x2022: { name: 'battery', payload: (st) => [batteryLevel(st), more(st).charging, more(st).temperature] },
    0x2020: { name: 'gear', payload: (s) => [s.gear] },
  },
  statusAcks: () => [0x2001],
})

// ---- hand massager Z39N and head massager W15K ----------------------------

const handHead = (model: string, gearFn: number): ModelSpec => ({
  model,
  kind: (model === 'Z39N' ? 'hand' : 'head'),
  functions: {
    0x01: power,
    0x02: fn('mode', levels(3), [0], (s, d) => void (s.mode = d[0])),
    0x03: timer,
    [gearFn]: fn('gear', levels(3), [0], (s, d) => void (s.gear = d[0])),
    0x21: heat,
  },
  // Bytes 5 to 12: result, power (01 on, 02 off), heat, minutes left, charging, battery level, mode, gear.
  status: (st) => {
    const s = more(st)
    return [1, s.power ? 1 : 2, on(s.heat), s.timerMin, s.charging, batteryLevel(s), s.mode, s.gear]
  },
  reports: {
    0x2001: { name: 'power', payload: (s) => [on(s.power)] },
    0x2003: { name: 'timer', payload: (s) => [0, s.timerMin] },
    0x2002: { name: 'mode', payload: (s) => [s.mode] },
    0x2011: { name: 'gear', payload: (s) => [s.gear] },
    0x2021: { name: 'heat', payload: (s) => [on(s.heat)] },
    0x2022: { name: 'battery', payload: (st) => [batteryLevel(st), more(st).charging, more(st).temperature] },
    0x2020: { name: 'gear', payload: (s) => [s.gear], acknowledged: false },
  },
  statusAcks: () => [0x2001],
})

for (const m of [j42l, v52e, gun('H57D'), gun('H57M'), handHead('Z39N', 0x11), handHead('W15K', 0x20)]) models[m.model] ??= m
