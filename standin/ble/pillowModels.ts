// The sleep pillow W15 as its firmware speaks: scene, timer, neck heat,
// alarm and clock, volume, songs, shape, music and height. Its extra state
// lives beside the device's common fields. Its status answer gives power,
// neck heat and the timer; its reports power, scene, the time left and music.
import { fnWith, on, oneOf, report, setTimer, type Data, type DeviceState, type ModelSpec } from './modelKit'

interface PillowState {
  /** Scene 0 to 3. */
  scene: number
  /** Neck heat level 0 to 3. */
  heatLevel: number
  /** Pillow shape 0 to 3. */
  shape: number
  /** Alarm "hh:mm", or null while none is set. */
  alarm: string | null
  /** The pillow's clock as last set, hh:mm:ss. */
  clock: string | null
  /** Volume step 0 (mute) to 10. */
  volumeStep: number
  /** Songs skipped: +1 next, −1 previous. */
  song: number
  music: boolean
  /** Height 0 to 3; the motor stops at its ends. */
  height: number
}

type State = DeviceState & PillowState

const defaults = (): PillowState => ({
  scene: 1,
  heatLevel: 0,
  shape: 0,
  alarm: null,
  clock: null,
  volumeStep: 3,
  song: 0,
  music: false,
  height: 0,
})

/** The device's state with the pillow's fields. */
export const pillowState = (s: DeviceState): State => s as State

const two = (n: number) => String(n).padStart(2, '0')

const fn = (name: string, accepts: (d: Data) => boolean, apply: (s: State, d: Data) => void) => fnWith<State>(name, accepts, apply)

/** d0 one of `allowed`, every other data byte 00. */
const level = (...allowed: number[]) => (d: Data) => oneOf(d[0], ...allowed) && d[1] === 0 && d[2] === 0 && d[3] === 0

export const w15: ModelSpec = {
  model: 'W15',
  kind: 'pillow',
  prefix: 'KV',
  extra: defaults,
  functions: {
    0x01: fn('power', level(0, 1), (s, d) => void (s.power = d[0] === 1)),
    0x02: fn('scene', level(0, 1, 2, 3), (s, d) => void (s.scene = d[0])),
    0x03: fn('timer', (d) => d[0] === 0 && oneOf(d[1], 0x0a, 0x0f, 0x14) && d[2] === 0 && d[3] === 0, (s, d) => setTimer(s, d[1])),
    0x04: fn('neck heat', level(0, 1, 2, 3), (s, d) => void ((s.heatLevel = d[0]), (s.heat = d[0] !== 0))),
    // d2 00 sets the alarm at d0:d1; d2 01 with the zero time clears it.
    0x05: fn(
      'alarm',
      (d) => d[3] === 0 && ((d[2] === 0 && d[0] < 24 && d[1] < 60) || (d[2] === 1 && d[0] === 0 && d[1] === 0)),
      (s, d) => void (s.alarm = d[2] === 1 ? null : `${two(d[0])}:${two(d[1])}`),
    ),
    0x06: fn('clock', (d) => d[0] < 24 && d[1] < 60 && d[2] < 60 && d[3] === 0, (s, d) => void (s.clock = `${two(d[0])}:${two(d[1])}:${two(d[2])}`)),
    0x07: fn('volume', (d) => d[0] <= 10 && d[1] === 0 && d[2] === 0 && d[3] === 0, (s, d) => void (s.volumeStep = d[0])),
    0x08: fn('song', level(1, 2), (s, d) => void (s.song += d[0] === 2 ? 1 : -1)),
    0x09: fn('shape', level(0, 1, 2, 3), (s, d) => void (s.shape = d[0])),
    0x10: fn('music', level(1, 2), (s, d) => void (s.music = d[0] === 1)),
    0x11: fn('height', level(1, 2), (s, d) => void (s.height = Math.max(0, Math.min(3, s.height + (d[0] === 1 ? 1 : -1))))),
  },
  // Bytes 5 to 8: result, power, neck heat on, timer minutes.
  status: (s) => [1, on(s.power), on(pillowState(s).heatLevel !== 0), s.timerMin],
  reports: {
    0x2001: report('power', (s) => [on(s.power)]),
    0x2002: report<State>('scene', (s) => [s.scene]),
    0x2003: report('timer', (s) => [0, s.timerMin]),
    0x2025: report<State>('music', (s) => [on(s.music)]),
  },
  afterStatus: [0x2001, 0x2002, 0x2003, 0x2025],
  // Play and pause (10) are told by the music report.
  tells: (f) => (f === 0x10 ? [0x2025] : undefined),
}
