// The R29V foot massager: its own strength function (11), and a status answer
// laid out differently from the R64's (power, heat and timer from byte 6,
// mode at byte 16, strength at byte 17). Joins the model table on import.
import { models, type FunctionSpec, type ModelSpec } from './models'

const on = (v: boolean) => (v ? 1 : 0)
const onOff: FunctionSpec['accepts'] = (d) => (d[0] === 0 || d[0] === 1) && d[1] === 0
const level: FunctionSpec['accepts'] = (d) => d[0] >= 1 && d[0] <= 3 && (d[1] === 0 || d[1] === 1)

export const r29v: ModelSpec = {
  model: 'R29V',
  kind: 'foot',
  functions: {
    0x01: { name: 'power', accepts: onOff, apply: (s, d) => void (s.power = d[0] === 1) },
    0x02: { name: 'mode', accepts: (d) => d[0] >= 1 && d[0] <= 3 && d[1] === 0, apply: (s, d) => void (s.mode = d[0]) },
    0x03: { name: 'timer', accepts: (d) => d[0] === 0 && d[1] <= 60, apply: (s, d) => void (s.timerMin = d[1]) },
    0x11: { name: 'strength', accepts: level, apply: (s, d) => void (s.strength = d[0]) },
    0x21: { name: 'heat', accepts: onOff, apply: (s, d) => void (s.heat = d[0] === 1) },
  },
  // Bytes 5 to 17: result, power, heat, timer, seven reserved bytes, mode, strength.
  status: (s) => [1, on(s.power), on(s.heat), s.timerMin, 0, 0, 0, 0, 0, 0, 0, s.mode, s.strength],
  reports: {
    0x2001: { name: 'power', payload: (s) => [on(s.power)] },
    0x2021: { name: 'heat', payload: (s) => [on(s.heat)] },
    0x2003: { name: 'timer', payload: (s) => [0, s.timerMin], acknowledged: false },
    0x2011: { name: 'strength', payload: (s) => [s.strength], acknowledged: false },
    0x2002: { name: 'mode', payload: (s) => [s.mode], acknowledged: false },
  },
}

models[r29v.model] ??= r29v
