// The hand massager Z39E, as its firmware speaks: power, heat, a three-speed
// motor (04, with the direction in d1), a timer and its own modes. Its status
// answer gives power and heat as 02 on, 00 off, then the minutes left; its
// reports the rest, the battery among them.
import { fn, fnWith, on, report, setTimer, type ModelSpec } from './modelKit'

export const z39e: ModelSpec = {
  model: 'Z39E',
  kind: 'hand',
  prefix: 'YR',
  functions: {
    0x01: fn('power', [0, 1], [0], (s, d) => void (s.power = d[0] === 1)),
    0x02: fn('mode', [1, 2, 3], [0], (s, d) => void (s.mode = d[0])),
    0x03: fnWith('timer', (d) => d[0] === 0 && d[1] <= 60, (s, d) => setTimer(s, d[1])),
    0x04: fn('speed', [1, 2, 3], [0, 1], (s, d) => void ((s.gear = d[0]), (s.direction = d[1]))),
    0x21: fn('heat', [0, 1], [0], (s, d) => void (s.heat = d[0] === 1)),
  },
  // Bytes 5 to 8: result, power, heat, minutes left.
  status: (s) => [1, s.power ? 2 : 0, s.heat ? 2 : 0, s.timerMin],
  reports: {
    0x2001: report('power', (s) => [on(s.power)]),
    0x2002: report('mode', (s) => [s.mode]),
    0x2003: report('timer', (s) => [0, s.timerMin]),
    // A speed report tells the phone the device runs, so it goes out only then.
    0x2004: report('speed', (s) => [s.gear], { when: (s) => s.power }),
    0x2021: report('heat', (s) => [on(s.heat)]),
    0x2022: report('battery', (s) => [s.battery]),
  },
  afterStatus: [0x2001, 0x2021, 0x2002, 0x2004, 0x2003, 0x2022],
  battery: [0x2022],
}
