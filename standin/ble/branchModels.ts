// The cushion J42L (YR firmware), the neck massager V52E, the battery fascia
// guns H57D and H57M, the hand massager Z39N and the head massager W15K, as
// their firmware speaks. Each keeps a little more state than the foot
// massagers and straps, beside the device's common fields.
import { batteryLevel, fn, fnWith, levels, on, report, setTimer, STATUS_ANSWER, type DeviceState, type FunctionSpec, type ModelSpec } from './modelKit'

export interface MoreState extends DeviceState {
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

const moreDefaults = () => ({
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

/** The device's state with the fields of these models. */
export const more = (s: DeviceState): MoreState => s as MoreState

type Apply = (s: MoreState, d: [number, number, number, number]) => void
const f = (name: string, d0: number[], d1: number[], apply: Apply): FunctionSpec => fn<MoreState>(name, d0, d1, apply)

const power = f('power', [0, 1], [0, 1], (s, d) => void (s.power = d[0] === 1))
const heat = f('heat', [0, 1], [0, 1], (s, d) => void (s.heat = d[0] === 1))
const timer = (limit = 60) => fnWith('timer', (d) => d[0] === 0 && d[1] <= 60, (s, d) => setTimer(s, d[1], limit))

// ---- cushion J42L ---------------------------------------------------------

/** The cushion runs at most 15 minutes; its timer byte counts the minutes gone. */
const CUSHION_RUN = 15
const elapsed = (s: DeviceState, run: number) => Math.max(0, run - Math.min(s.timerMin, run))
/** Power and heat in the status answer: 02 on, 00 off. */
const onTwo = (v: boolean) => (v ? 2 : 0)

export const j42l: ModelSpec = {
  model: 'J42L',
  kind: 'cushion',
  prefix: 'YR',
  extra: moreDefaults,
  functions: {
    // On, the cushion starts its heat, a moderate air bag and a low vibration.
    0x01: f('power', [0, 1], [0], (s, d) => {
      s.power = d[0] === 1
      if (s.power) Object.assign(s, { heat: true, airBag: 1, shake: 1 })
    }),
    0x03: timer(CUSHION_RUN),
    0x05: f('neck auto', [0, 1], [0], (s, d) => void (s.neckAuto = d[0] === 1)),
    0x06: f('back positioning', [0, 1], [0], (s, d) => void (s.backPositioning = d[0] === 1)),
    0x07: f('back program', [0, 1, 2, 3], [0], (s, d) => void (s.back = d[0])),
    0x08: f('pushing', [1, 2], [0], (s, d) => void ((s.pushing = d[0] === 2), (s.kneading = false))),
    0x09: f('kneading', [1, 2], [0], (s, d) => void ((s.kneading = d[0] === 2), (s.pushing = false))),
    0x11: f('air bag', [0, 1, 2], [0], (s, d) => void (s.airBag = d[0])),
    // Neck rotation: 01 forward, 02 reverse, 03 or 00 stop.
    0x20: f('neck rotation', [0, 1, 2, 3], [0], (s, d) => void (s.neck = d[0] === 1 ? 2 : d[0] === 2 ? 1 : 0)),
    0x21: f('heat', [0, 1], [0], (s, d) => void (s.heat = d[0] === 1)),
    // Height up (01) and down (02) while pressed, 03 on release.
    0x26: f('height', [1, 2, 3], [0], (s, d) => {
      if (d[0] === 1) s.height = Math.min(3, s.height + 1)
      if (d[0] === 2) s.height = Math.max(1, s.height - 1)
    }),
    0x28: f('width', [0, 1], [0], () => {}),
    0x29: f('vibration', [0, 1, 2, 3], [0], (s, d) => void (s.shake = d[0])),
  },
  // Bytes 5 to 16: result, power, heat, minutes gone, neck, auto, back, pushing, kneading, height, air bag, vibration.
  status: (st) => {
    const s = more(st)
    return [1, onTwo(s.power), onTwo(s.heat), elapsed(s, CUSHION_RUN), s.neck, on(s.neckAuto), s.back, on(s.pushing), on(s.kneading), s.height, s.airBag, s.shake]
  },
  reports: {
    // Its power report says 00 for on.
    0x2001: report('power', (s) => [s.power ? 0 : 1]),
    0x2021: report('heat', (s) => [on(s.heat)]),
    0x2003: report('timer', (s) => [0, elapsed(s, CUSHION_RUN)], { acknowledged: false }),
    0x2005: report<MoreState>('neck auto', (s) => [on(s.neckAuto)], { acknowledged: false }),
    0x2007: report<MoreState>('back program', (s) => [s.back], { acknowledged: false }),
    0x2008: report<MoreState>('pushing', (s) => [on(s.pushing)], { acknowledged: false }),
    0x2009: report<MoreState>('kneading', (s) => [on(s.kneading)], { acknowledged: false }),
    0x2010: report<MoreState>('height', (s) => [s.height], { acknowledged: false }),
    0x2011: report<MoreState>('air bag', (s) => [s.airBag], { acknowledged: false }),
    0x2029: report<MoreState>('vibration', (s) => [s.shake], { acknowledged: false }),
  },
  // The status answer carries the whole state.
  afterStatus: [],
  // The neck rotation has no report of its own: the status answer says it.
  tells: (fnCode) => (fnCode === 0x20 ? [STATUS_ANSWER] : fnCode === 0x26 ? [0x2010] : undefined),
}

// ---- neck massager V52E ---------------------------------------------------

export const v52e: ModelSpec = {
  model: 'V52E',
  kind: 'neck',
  prefix: 'KV',
  extra: moreDefaults,
  functions: {
    0x01: power,
    0x02: f('mode', levels(3), [0], (s, d) => void (s.mode = d[0])),
    0x03: timer(),
    // Speed 01 fast, 02 slow, 00 off; d1 01 turns forward, 00 reverse.
    0x20: f('speed', [0, 1, 2], [0, 1], (s, d) => void ((s.speed = d[0]), (s.direction = d[1] === 1 ? 0 : 1))),
    0x21: f('heat', [0, 1, 2], [0], (s, d) => void ((s.heatLevel = d[0]), (s.heat = d[0] !== 0))),
    // Music: 25:00 off; 25:01 vv plays at volume step vv, with 01 / 02 in d2 for the previous or next track.
    0x25: f('music', [0, 1], levels(10).concat([0]), (s, d) => {
      s.music = d[0] === 1
      if (d[1] > 0) s.volume = d[1]
    }),
  },
  status: (st) => {
    const s = more(st)
    return [1, on(s.power), s.heatLevel, s.timerMin, s.mode, s.speed, s.direction, s.battery]
  },
  reports: {
    0x2001: report('power', (s) => [on(s.power)]),
    0x2021: report<MoreState>('heat', (s) => [s.heatLevel]),
    0x2003: report('timer', (s) => [0, s.timerMin], { acknowledged: false }),
    0x2002: report('mode', (s) => [s.mode], { acknowledged: false }),
    0x2022: report('battery', (s) => [s.battery]),
    // Speed 01 fast, 02 slow, 03 off; then the direction 01 forward, 02 reverse.
    0x2020: report<MoreState>('speed and direction', (s) => [[3, 1, 2][s.speed] ?? 3, s.direction === 0 ? 1 : 2], { acknowledged: false }),
  },
  afterStatus: [0x2001, 0x2021, 0x2020, 0x2002, 0x2003, 0x2022],
  battery: [0x2022],
}

// ---- fascia guns H57D and H57M --------------------------------------------

/** The guns run at most 10 minutes; their timer byte counts the minutes gone. */
const GUN_RUN = 10

const gun = (model: 'H57D' | 'H57M'): ModelSpec => ({
  model,
  kind: 'gun',
  prefix: model === 'H57D' ? 'KV' : 'YR',
  extra: moreDefaults,
  functions: {
    0x01: power,
    0x03: timer(GUN_RUN),
    // Gear 01 to 04; d1 01.
    0x20: f('gear', levels(4), [0, 1], (s, d) => void (s.gear = d[0])),
  },
  // Bytes 5 to 11: result, power, gear, minutes left, charging, battery level, temperature.
  status: (st) => {
    const s = more(st)
    return [1, on(s.power), s.gear, s.timerMin, s.charging, batteryLevel(s), s.temperature]
  },
  reports: {
    0x2001: report('power', (s) => [on(s.power)]),
    0x2003: report('timer', (s) => [0, elapsed(s, GUN_RUN)], { acknowledged: false }),
    0x2022: report<MoreState>('battery', (s) => [batteryLevel(s), s.charging, s.temperature]),
    0x2020: report('gear', (s) => [s.gear], { acknowledged: false }),
  },
  statusAcks: () => [0x2001],
  // The phone takes the status answer's time as a full run; the report gives the time gone.
  afterStatus: [0x2003],
  battery: [0x2022],
})

// ---- hand massager Z39N and head massager W15K ----------------------------

const handHead = (model: 'Z39N' | 'W15K', gearFn: number): ModelSpec => ({
  model,
  kind: model === 'Z39N' ? 'hand' : 'head',
  prefix: 'YR',
  extra: moreDefaults,
  functions: {
    0x01: power,
    0x02: f('mode', levels(3), [0], (s, d) => void (s.mode = d[0])),
    0x03: timer(),
    [gearFn]: f('gear', levels(3), [0], (s, d) => void (s.gear = d[0])),
    0x21: heat,
  },
  // Bytes 5 to 12: result, power (01 on, 02 off), heat, minutes left, charging, battery level, mode, gear.
  status: (st) => {
    const s = more(st)
    return [1, s.power ? 1 : 2, on(s.heat), s.timerMin, s.charging, batteryLevel(s), s.mode, s.gear]
  },
  reports: {
    0x2001: report('power', (s) => [on(s.power)]),
    0x2003: report('timer', (s) => [0, s.timerMin], { acknowledged: false }),
    0x2002: report('mode', (s) => [s.mode], { acknowledged: false }),
    0x2011: report('gear', (s) => [s.gear], { acknowledged: false }),
    0x2021: report('heat', (s) => [on(s.heat)], { acknowledged: false }),
    0x2022: report<MoreState>('battery', (s) => [batteryLevel(s), s.charging, s.temperature]),
  },
  statusAcks: () => [0x2001],
  afterStatus: [],
  // The gear's report is 2011 on both, whichever function sets it.
  tells: (fnCode) => (fnCode === gearFn ? [0x2011] : undefined),
  battery: [0x2022],
})

export const branchModels: ModelSpec[] = [j42l, v52e, gun('H57D'), gun('H57M'), handHead('Z39N', 0x11), handHead('W15K', 0x20)]

