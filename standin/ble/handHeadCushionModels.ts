// The hand massager Z39E, as its firmware speaks: power, heat, a three-speed
// motor (04, with the direction in d1), a timer and its own modes. Its status
// answer gives power and heat as 02 on, 00 off, then the minutes left. Joins
// the model table on import.
import { models, type FunctionSpec, type ModelSpec } from './models'

const on = (v: boolean) => (v ? 1 : 0)
const onOff: FunctionSpec['accepts'] = (d) => (d[0] === 0 || d[0] === 1) && d[1] === 0

export const z39e: ModelSpec = {
  model: 'Z39E',
  kind: 'hand',
  functions: {
    0x01: { name: 'power', accepts: onOff, apply: (s, d) => void (s.power = d[0] === 1) },
    0x02: { name: 'mode', accepts: (d) => d[0] >= 1 && d[0] <= 3 && d[1] === 0, apply: (s, d) => void (s.mode = d[0]) },
    0x03: { name: 'timer', accepts: (d) => d[0] === 0 && d[1] <= 60, apply: (s, d) => void (s.timerMin = d[1]) },
    0x04: {
      name: 'speed',
      accepts: (d) => d[0] >= 1 && d[0] <= 3 && (d[1] === 0 || d[1] === 1),
      apply: (s, d) => void ((s.gear = d[0]), (s.direction = d[1])),
    },
    0x21: { name: 'heat', accepts: onOff, apply: (s, d) => void (s.heat = d[0] === 1) },
  },
  // Bytes 5 to 8: result, power, heat, minutes left.
  status: (s) => [1, s.power ? 2 : 0, s.heat ? 2 : 0, s.timerMin],
  reports: {
    0x2001: { name: 'power', payload: (s) => [on(s.power)] },
    0x2002: { name: 'mode', payload: (s) => [s.mode] },
    0x2003: { name: 'timer', payload: (s) => [0, s.timerMin] },
    0x2004: { name: 'speed', payload: (s) => [s.gear] },
    0x2021: { name: 'heat', payload: (s) => [on(s.heat)] },
    0x2022: { name: 'battery', payload: (s) => [s.battery] },
  },
}

models[z39e.model] ??= z39e
