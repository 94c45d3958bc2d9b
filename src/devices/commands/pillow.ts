// The sleep pillow's commands as data. The pillow has no segmented rows: each
// button sends one fixed command (or one built from a level) under a resend
// slot of its own, so a pillow command never shares the rows' slot "1001".
import { byteHex } from '@/util/hex'
import type { Command, Hex } from '../commandKit'

export interface PillowCommand extends Command {
  /** The writer's pending-command slot for this command. */
  resendCode: string
}

const c = (resendCode: string, fn: Hex, ...data: Hex[]): PillowCommand => ({ fn, data, resendCode })

export const pillowCommands = {
  powerOff: c('1001', '01', '00', '00'),
  powerOn: c('1001', '01', '01', '00'),
  /** Timer minutes 10, 15, 20. */
  timing: (minutes: number) => c('1003', '03', '00', byteHex(minutes)),
  /** Alarm at hh:mm (d2 00 sets it). */
  alarm: (hour: number, minute: number) => c('1005', '05', byteHex(hour), byteHex(minute), '00', '00'),
  /** Alarm off: the zero time with d2 01. */
  alarmOff: c('1005', '05', '00', '00', '01', '00'),
  /** The pillow's clock set to the phone's local time. */
  clock: (hour: number, minute: number, second: number) => c('1006', '06', byteHex(hour), byteHex(minute), byteHex(second), '00'),
  previousSong: c('1008', '08', '01', '00'),
  nextSong: c('1008', '08', '02', '00'),
  pause: c('1010', '10', '02', '00'),
  play: c('1010', '10', '01', '00'),
  /** Volume step 0 (mute) to 10 (see `volumeStep`). */
  volume: (step: number) => c('1007', '07', byteHex(step), '00'),
  heat: (level: number) => c('1004', '04', byteHex(level), '00'),
  shape: (level: number) => c('1009', '09', byteHex(level), '00'),
  scene: (level: number) => c('1002', '02', byteHex(level), '00'),
  heightUp: c('1011', '11', '01', '00'),
  heightDown: c('1011', '11', '02', '00'),
} as const

/** Timer steps of the timer icon: 0 and 10 go to 20, 20 to 15, 15 to 10. */
export const TIMING_NEXT: Readonly<Record<number, number>> = { 0: 20, 20: 15, 15: 10, 10: 20 }

/** Levels of the three tiles run 0, 1, 2, 3 and round again; an unknown level counts as 0. */
export function nextLevel(v: unknown): number {
  const n = typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 3 ? v : 0
  return (n + 1) % 4
}

export const MAX_HEIGHT = 3
export const HEIGHT_MAX_TEXT = '枕高已到最大值'
export const HEIGHT_MIN_TEXT = '枕高已到最小值'
export const DEFAULT_ALARM = '08:00'
export const DEFAULT_VOLUME = 30
