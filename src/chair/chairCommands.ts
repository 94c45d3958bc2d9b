// Every command the chair screens send, with the data each carries. A screen
// picks an entry and a data value here and hands both to `chairSendData`;
// codes and data are the texts that go into the frame builder.

export interface ChairCommandDef<D extends string = string> {
  /** Four-digit command code. */
  code: string
  /** What the command does. */
  fn: string
  /** The named data values (hex digit pairs). Multi-byte commands build theirs. */
  data: Readonly<Record<D, string>>
}

function def<D extends string>(code: string, fn: string, data: Record<D, string>): ChairCommandDef<D> {
  return { code, fn, data }
}

export const chairCommands = {
  power: def('1001', 'power', { on: '01', off: '00' }),
  anion: def('1006', 'anion', { on: '01', off: '00' }),
  pause: def('1007', 'pause', { pause: '00', resume: '01' }),
  shoulder: def('1009', 'shoulder position', { upPressed: '01', upReleased: '02', downPressed: '03', downReleased: '04', confirmed: '00' }),
  program: def('1010', 'start a program', {}),
  technique: def('1011', 'massage technique', {
    kneading: '01',
    patting: '02',
    fingerPressure: '03',
    tuina: '04',
    swedish: '05',
    tapping: '06',
  }),
  foot: def('1012', 'foot massage', {}),
  heat: def('1013', 'heat', {}),
  airZones: def('1014', 'air-pressure zones', {}),
  airIntensity: def('1015', 'air-pressure intensity', { up: '01', down: '02' }),
  speed: def('1017', 'massage speed', { up: '01', down: '02' }),
  depth3d: def('1018', '3D depth', { up: '01', down: '02' }),
  seatPreset: def('1019', 'seat presets', { zeroGravity: '01', reading: '02', upright: '03' }),
  legRaise: def('1020', 'raise the leg rest', { pressed: '01', released: '02' }),
  legLower: def('1021', 'lower the leg rest', { pressed: '01' }),
  legRetract: def('1023', 'retract the legs', { pressed: '01', released: '02' }),
  backRaise: def('1024', 'raise the back', { pressed: '01', released: '02' }),
  backRecline: def('1025', 'recline the back', { pressed: '01' }),
  bodyCheck: def('1027', 'body check', { start: '01' }),
  light: def('1028', 'light', { on: '01', off: '00' }),
  width: def('1029', 'massage width', { wide: '01', medium: '02', narrow: '03' }),
  height: def('1030', 'massage height', { high: '01', low: '02' }),
  stroke: def('1031', 'stroke', { fixedPoint: '01', section: '02', fullLength: '03' }),
  programTime: def('1032', 'program time', {}),
} as const

export type ChairCommandName = keyof typeof chairCommands

/** The technique names as the screens label them, by their data value. */
export const techniqueLabels: Readonly<Record<string, string>> = {
  '01': '揉捏',
  '02': '拍打',
  '03': '指压',
  '04': '推拿',
  '05': '瑞典式',
  '06': '敲击',
}

/** A program id (1 to 12, as text or number) as two decimal characters: "1" -> "01", "10" stays. */
export function programData(id: string | number): string {
  const text = String(id)
  return text.length === 1 ? `0${text}` : text
}

/** Minutes as two lower-case hex digits: 10 -> "0a". */
export function programTimeData(minutes: number): string {
  return Math.max(0, Math.min(255, Math.floor(minutes))).toString(16).padStart(2, '0')
}

/** Multi-byte zone data: each flag "01" on, "00" off, joined in order. */
export function zoneData(flags: readonly boolean[]): string {
  return flags.map((on) => (on ? '01' : '00')).join('')
}
