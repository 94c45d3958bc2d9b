// The shoulder straps and waist belts as their firmware speaks: power (01),
// timer (03), gear (04, on the V30E, V30 and V74), direction (20) and heat
// (21). The gear command numbers its levels gentle 02, medium 03, strong 01
// and carries the direction in d1; the gear-and-direction report (2020)
// numbers them gentle 01, medium 02, strong 03 (00 on a strap without gears)
// and gives the direction in its second byte. The status answer gives power,
// heat and the timer; the reports the rest, the battery among them.
import { fn, fnWith, on, report, setTimer, type DeviceState, type ModelSpec } from './modelKit'

/** The gear command's level byte for gentle, medium and strong, in that order. */
const GEAR_COMMAND = [0x02, 0x03, 0x01]

const strap = (model: string, kind: 'strap' | 'belt', withGear: boolean, fixedName?: string): ModelSpec => ({
  model,
  kind,
  prefix: 'KV',
  fixedName,
  functions: {
    0x01: fn('power', [0, 1], [0], (s, d) => void (s.power = d[0] === 1)),
    0x03: fnWith('timer', (d) => d[0] === 0 && d[1] <= 60, (s, d) => setTimer(s, d[1])),
    0x20: fn('direction', [1], [0, 1], (s, d) => void (s.direction = d[1])),
    0x21: fn('heat', [0, 1], [0], (s, d) => void (s.heat = d[0] === 1)),
    ...(withGear
      ? {
          0x04: fn('gear', GEAR_COMMAND, [0, 1], (s: DeviceState, d) => {
            s.gear = GEAR_COMMAND.indexOf(d[0]) + 1
            s.direction = d[1]
          }),
        }
      : {}),
  },
  // Bytes 5 to 11: result, power, heat, minutes left, gear, direction, battery.
  status: (s) => [1, on(s.power), on(s.heat), s.timerMin, withGear ? s.gear : 0, s.direction, s.battery],
  reports: {
    0x2001: report('power', (s) => [on(s.power)]),
    0x2003: report('timer', (s) => [0, s.timerMin]),
    0x2020: report('gear and direction', (s) => [withGear ? s.gear : 0, s.direction]),
    0x2021: report('heat', (s) => [on(s.heat)]),
    0x2022: report('battery', (s) => [s.battery]),
    0x0003: report('end of query', () => [0]),
  },
  afterStatus: [0x2001, 0x2021, 0x2020, 0x2003, 0x2022],
  // The gear's report is the one that also carries the direction.
  tells: (f) => (f === 0x04 ? [0x2020] : undefined),
  battery: [0x2022],
})

export const strapModels: ModelSpec[] = [
  strap('V30E', 'strap', true),
  strap('V30', 'strap', true),
  strap('V74', 'strap', true),
  strap('V30EPro', 'strap', false),
  strap('CalmFinger Pro', 'strap', false, 'CalmFinger Pro'),
  strap('W26K', 'belt', false),
  strap('W90DL', 'belt', false),
]
