// The H36V fascia gun: power, a four-step gear (04, levels 01 to 04) and a
// timer that also takes 0 minutes (no timer). Its status answer gives power
// and the timer; its reports the gear, the time left and the battery.
import { between, fn, fnWith, on, report, setTimer, type ModelSpec } from './modelKit'

export const h36v: ModelSpec = {
  model: 'H36V',
  kind: 'gun',
  prefix: 'KV',
  functions: {
    0x01: fn('power', [0, 1], [0], (s, d) => void (s.power = d[0] === 1)),
    0x03: fnWith('timer', (d) => d[0] === 0 && d[1] <= 60, (s, d) => setTimer(s, d[1])),
    0x04: fnWith('gear', (d) => between(d[0], 1, 4) && d[1] === 0, (s, d) => void (s.gear = d[0])),
  },
  // Bytes 5 to 10: result, power, heat (none: 00), timer, gear, battery.
  status: (s) => [1, on(s.power), 0, s.timerMin, s.gear, s.battery],
  reports: {
    0x2001: report('power', (s) => [on(s.power)]),
    0x2003: report('timer', (s) => [0, s.timerMin]),
    // A gear report tells the phone the gun runs, so it goes out only then.
    0x2004: report('gear', (s) => [s.gear], { when: (s) => s.power }),
    0x2022: report('battery', (s) => [s.battery]),
    0x0003: report('end of query', () => [0]),
  },
  afterStatus: [0x2001, 0x2004, 0x2003, 0x2022],
  battery: [0x2022],
}
