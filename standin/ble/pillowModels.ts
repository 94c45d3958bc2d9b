// The sleep pillow W15 as its firmware speaks: scene, timer, neck heat,
// alarm and clock, volume, songs, shape, music and height. Its extra state
// lives on the device's state beside the common fields. Joins the model table
// on import.
import { models, type DeviceState, type FunctionSpec, type ModelSpec } from './models'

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
type Data = [number, number, number, number]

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

/** The device's state with the pillow's fields, filled in on first use. */
export function pillowState(s: DeviceState): State {
  const x = s as State
  for (const [k, v] of Object.entries(defaults())) if (!(k in x)) (x as unknown as Record<string, unknown>)[k] = v
  return x
}

const two = (n: number) => String(n).padStart(2, '0')
const on = (v: boolean) => (v ? 1 : 0)
const oneOf = (v: number, ...allowed: number[]) => allowed.includes(v)

const fn = (name: string, accepts: (d: Data) => boolean, apply: (s: State, d: Data) => void): FunctionSpec => ({
  name,
  accepts,
  apply: (s, d) => apply(pillowState(s), d),
})

/** d0 one of `allowed`, every other data byte 00. */
const level = (...allowed: number[]) => (d: Data) => oneOf(d[0], ...allowed) && d[1] === 0 && d[2] === 0 && d[3] === 0

export const w15: ModelSpec = {
  model: 'W15',
  kind: 'pillow',
  functions: {
    0x01: fn('power', level(0, 1), (s, d) => void (s.power = d[0] === 1)),
    0x02: fn('scene', level(0, 1, 2, 3), (s, d) => void (s.scene = d[0])),
    0x03: fn('timer', (d) => d[0] === 0 && oneOf(d[1], 0x0a, 0x0f, 0x14) && d[2] === 0 && d[3] === 0, (s, d) => void (s.timerMin = d[1])),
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
    0x2001: { name: 'power', payload: (s) => [on(s.power)] },
    0x2002: { name: 'scene', payload: (s) => [pillowState(s).scene] },
    0x2003: { name: 'timer', payload: (s) => [0, s.timerMin] },
    0x2025: { name: 'music', payload: (s) => [on(pillowState(s).music)] },
  },
}

models[w15.model] ??= w15
