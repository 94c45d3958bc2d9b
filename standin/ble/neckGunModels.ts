// The H36V fascia gun: power, a four-step gear (04, levels 01 to 04) and a
// timer that also takes 0 minutes. Its status answer and reports are laid out
// like the straps'. Joins the model table on import.
import { models, type DeviceKind, type FunctionSpec, type ModelSpec } from './models'

const on = (v: boolean) => (v ? 1 : 0)

export const h36v: ModelSpec = {
  model: 'H36V',
  kind: 'gun' as DeviceKind,
  functions: {
    0x01: { name: 'power', accepts: (d) => (d[0] === 0 || d[0] === 1) && d[1] === 0, apply: (s, d) => void (s.power = d[0] === 1) },
    0x03: { name: 'timer', accepts: (d) => d[0] === 0 && d[1] <= 60, apply: (s, d) => void (s.timerMin = d[1]) },
    0x04: { name: 'gear', accepts: (d) => d[0] >= 1 && d[0] <= 4 && d[1] === 0, apply: (s, d) => void (s.gear = d[0]) },
  } satisfies Partial<Record<number, FunctionSpec>>,
  // Bytes 5 to 10: result, power, heat (none: 00), timer, gear, battery.
  status: (s) => [1, on(s.power), 0, s.timerMin, s.gear, s.battery],
  reports: {
    0x2001: { name: 'power', payload: (s) => [on(s.power)] },
    0x2003: { name: 'timer', payload: (s) => [0, s.timerMin] },
    0x2004: { name: 'gear', payload: (s) => [s.gear] },
    0x2022: { name: 'battery', payload: (s) => [s.battery] },
    0x0003: { name: 'end of query', payload: () => [0] },
  },
}

models[h36v.model] ??= h36v
