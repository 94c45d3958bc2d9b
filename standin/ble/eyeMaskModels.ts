// The eye masks as their firmware speaks. The T85: power (01), vibration
// (02), heat (03), low-frequency therapy (04, level 0 to 5), timer (05,
// minutes 1 to 20) and four modes (06); it tells its whole state in one
// full-status report (2027), which the phone does not acknowledge. The T47M
// and T47W: power (01), three modes (02), heat (21), air therapy (24) and
// music (25). Their extra state lives beside the device's common fields.
// The T85 tells everything by its full status, after its status answer, after
// each command and each minute; the T47 masks by a report per value.
import { between, fnWith, on, oneOf, report, setTimer, type Data, type DeviceState, type ModelSpec } from './modelKit'

interface EyeState {
  /** T85 vibration on. */
  shake: boolean
  /** T85 low-frequency therapy level, 0 (off) to 5. */
  ems: number
  /** T47 air therapy on. */
  airTreat: boolean
  /** T47 music playing. */
  music: boolean
  /** T47 music volume step, 1 to 10. */
  volume: number
  /** T47 tracks skipped: +1 next, −1 previous. */
  track: number
}

const defaults = (): EyeState => ({ shake: false, ems: 3, airTreat: false, music: false, volume: 2, track: 0 })

type State = DeviceState & EyeState

/** The device's state with the masks' fields. */
export const eyeState = (s: DeviceState): State => s as State

const fn = (name: string, accepts: (d: Data) => boolean, apply: (s: State, d: Data) => void) =>
  fnWith<State>(name, (d) => accepts(d) && d[3] === 0, apply)

/** d0 00 or 01 switches off or on; d1 is free (the T85 takes 00 and 01) unless `d1` is given. */
const onOff = (d1: number[] = [0]) => (d: Data) => oneOf(d[0], 0, 1) && oneOf(d[1], ...d1) && d[2] === 0

// ---- T85 ------------------------------------------------------------------

export const t85: ModelSpec = {
  model: 'T85',
  kind: 'eyeMask',
  prefix: 'YR',
  extra: defaults,
  functions: {
    0x01: fn('power', onOff([0, 1]), (s, d) => void (s.power = d[0] === 1)),
    0x02: fn('vibration', onOff([0, 1]), (s, d) => void (s.shake = d[0] === 1)),
    0x03: fn('heat', onOff([0, 1]), (s, d) => void (s.heat = d[0] === 1)),
    0x04: fn('low-frequency therapy', (d) => between(d[0], 0, 5) && d[1] === 0 && d[2] === 0, (s, d) => void (s.ems = d[0])),
    0x05: fn('timer', (d) => between(d[0], 1, 20) && d[1] === 0 && d[2] === 0, (s, d) => setTimer(s, d[0], 20)),
    0x06: fn('mode', (d) => between(d[0], 1, 4) && d[1] === 0 && d[2] === 0, (s, d) => void (s.mode = d[0])),
  },
  // Bytes 5 to 8: result, power, heat, minutes left.
  status: (s) => [1, on(s.power), on(s.heat), s.timerMin],
  reports: {
    // Bytes 5 to 11: power, vibration, heat, therapy level, mode, minutes left, battery.
    0x2027: report<State>('full status', (s) => [on(s.power), on(s.shake), on(s.heat), s.ems, s.mode, s.timerMin, s.battery], { acknowledged: false }),
  },
  afterStatus: [0x2027],
  tells: () => [0x2027],
  battery: [0x2027],
}

// ---- T47M and T47W --------------------------------------------------------

/** Music: 25:00 00 stops; 25:01 vv plays at step vv (00 keeps the step), with d2 01 / 02 for the previous or next track. */
const music = fn(
  'music',
  (d) => (d[0] === 0 && d[1] === 0 && d[2] === 0) || (d[0] === 1 && between(d[1], 0, 10) && oneOf(d[2], 0, 1, 2)),
  (s, d) => {
    s.music = d[0] === 1
    if (d[1] > 0) s.volume = d[1]
    if (d[2] === 1) s.track -= 1
    if (d[2] === 2) s.track += 1
  },
)

const t47 = (model: string): ModelSpec => ({
  model,
  kind: 'eyeMask',
  prefix: model === 'T47M' ? 'KV' : 'YR',
  extra: defaults,
  functions: {
    0x01: fn('power', onOff(), (s, d) => void (s.power = d[0] === 1)),
    // 00 stops the vibration; 01 to 03 pick a mode.
    0x02: fn('mode', (d) => between(d[0], 0, 3) && d[1] === 0 && d[2] === 0, (s, d) => void (s.mode = d[0])),
    0x03: fn('timer', (d) => d[0] === 0 && between(d[1], 1, 60) && d[2] === 0, (s, d) => setTimer(s, d[1])),
    // Low-frequency therapy: 02 on, 00 off.
    0x04: fn('low-frequency therapy', (d) => oneOf(d[0], 0, 2) && d[1] === 0 && d[2] === 0, (s, d) => void (s.ems = d[0])),
    0x21: fn('heat', onOff(), (s, d) => void (s.heat = d[0] === 1)),
    0x24: fn('air therapy', onOff(), (s, d) => void (s.airTreat = d[0] === 1)),
    0x25: music,
  },
  // Bytes 5 to 8: result, power, heat, minutes left.
  status: (s) => [1, on(s.power), on(s.heat), s.timerMin],
  reports: {
    0x2001: report('power', (s) => [on(s.power)]),
    0x2002: report('mode', (s) => [s.mode]),
    0x2003: report('timer', (s) => [0, s.timerMin]),
    0x2021: report('heat', (s) => [on(s.heat)]),
    0x2022: report('battery', (s) => [s.battery]),
    // Its air-therapy report says 00 for on.
    0x2024: report<State>('air therapy', (s) => [s.airTreat ? 0 : 1]),
    0x2025: report<State>('music', (s) => [on(s.music)]),
  },
  afterStatus: [0x2001, 0x2021, 0x2024, 0x2002, 0x2003, 0x2022, 0x2025],
  battery: [0x2022],
})

export const eyeMaskModels: ModelSpec[] = [t85, t47('T47M'), t47('T47W')]
