// The foot massagers as their firmware speaks. The R64 and R73: power (01),
// mode (02), timer (03), roller speed (04, and 20 as the voice assistant
// sets it), heat (21) and, on the R64, strength (24); their status answer
// gives power, heat and the timer, their reports the rest. The R29V: its own
// strength function (11), and a status answer that carries mode and strength
// (bytes 16 and 17). None has a battery.
import { between, fn, fnWith, on, oneOf, report, setTimer, type DeviceState, type FunctionSpec, type ModelSpec } from './modelKit'

const onOff = [0, 1]
const power = fn('power', onOff, [0], (s, d) => void (s.power = d[0] === 1))
const heat = fn('heat', onOff, [0], (s, d) => void (s.heat = d[0] === 1))
const mode = fn('mode', [1, 2, 3], [0], (s, d) => void (s.mode = d[0]))
const timer = fnWith('timer', (d) => d[0] === 0 && d[1] <= 60, (s, d) => setTimer(s, d[1]))
// The panels' speed and strength taps send the level in d0 (01 the lowest);
// d1 carries the strap's direction, which a foot massager has not.
const speed = fn('speed', [1, 2, 3], [0, 1], (s, d) => void (s.gear = d[0]))
const voiceSpeed = fn('speed', [1, 2, 3], [0], (s, d) => void (s.gear = d[0]))
const strength = fn('strength', [1, 2, 3], [0, 1], (s, d) => void (s.strength = d[0]))

const running = (s: DeviceState) => s.power
/** What every foot massager takes: power, mode, timer and heat. */
const basics = { 0x01: power, 0x02: mode, 0x03: timer, 0x21: heat }

const footMassager = (model: 'R64' | 'R73', withStrength: boolean): ModelSpec => ({
  model,
  kind: 'foot',
  prefix: 'KV',
  functions: {
    ...basics,
    0x04: speed,
    0x20: voiceSpeed,
    ...(withStrength ? { 0x24: strength } : {}),
  },
  // Bytes 5 to 11: result, power, heat, minutes left, speed, mode, strength.
  status: (s) => [1, on(s.power), on(s.heat), s.timerMin, s.gear, s.mode, s.strength],
  reports: {
    0x2001: report('power', (s) => [on(s.power)]),
    0x2002: report('mode', (s) => [s.mode]),
    0x2003: report('timer', (s) => [0, s.timerMin]),
    // A speed report tells the phone the device runs, so it goes out only then.
    0x2004: report('speed', (s) => [s.gear], { when: running }),
    0x2021: report('heat', (s) => [on(s.heat)]),
    ...(withStrength ? { 0x2024: report('strength', (s) => [s.strength]) } : {}),
    0x0003: report('end of query', () => [0]),
  },
  afterStatus: [0x2001, 0x2021, ...(withStrength ? [0x2024] : []), 0x2004, 0x2002, 0x2003],
  tells: (f) => (f === 0x20 ? [0x2004] : undefined),
})

const level: FunctionSpec['accepts'] = (d) => between(d[0], 1, 3) && oneOf(d[1], 0, 1)

export const r29v: ModelSpec = {
  model: 'R29V',
  kind: 'foot',
  prefix: 'KV',
  functions: {
    ...basics,
    0x11: fnWith('strength', level, (s, d) => void (s.strength = d[0])),
  },
  // Bytes 5 to 17: result, power, heat, timer, seven reserved bytes, mode, strength.
  status: (s) => [1, on(s.power), on(s.heat), s.timerMin, 0, 0, 0, 0, 0, 0, 0, s.mode, s.strength],
  reports: {
    0x2001: report('power', (s) => [on(s.power)]),
    0x2021: report('heat', (s) => [on(s.heat)]),
    0x2003: report('timer', (s) => [0, s.timerMin], { acknowledged: false }),
    0x2011: report('strength', (s) => [s.strength], { acknowledged: false }),
    0x2002: report('mode', (s) => [s.mode], { acknowledged: false }),
  },
  // The phone takes the status answer's timer from its own slider; the report gives it the device's.
  afterStatus: [0x2003],
}

export const footModels: ModelSpec[] = [footMassager('R64', true), footMassager('R73', false), r29v]
