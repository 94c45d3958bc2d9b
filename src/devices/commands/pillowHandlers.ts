// The sleep pillow's button handlers. Each receives the open record, changes
// its fields and then writes the pillow's command with a resend slot of its
// own. With the pillow off only the power button acts; the volume slider
// always sends.
import { ui } from '@/platform/ui'
import { hexToBytes } from '@/util/bleFrame'
import { volumeStep } from '../commandKit'
import { data_, hasPendingResend, issueFun, writeDevice } from '../commandWriter'
import type { DeviceRecord } from '../deviceRecord'
import type { PanelHome } from '../panelFields'
import {
  DEFAULT_ALARM,
  HEIGHT_MAX_TEXT,
  HEIGHT_MIN_TEXT,
  MAX_HEIGHT,
  nextLevel,
  pillowCommands,
  TIMING_NEXT,
  type PillowCommand,
} from './pillow'

/** The confirm waits this long before it closes the picker and sends. */
export const CLOCK_CONFIRM_DELAY_MS = 100
/** How often the alarm confirmation looks whether the writer is free for the clock command. */
export const CLOCK_WAIT_STEP_MS = 100

const write = (state: PanelHome, command: PillowCommand): void => {
  const [d0 = '00', d1 = '00', d2 = '00', d3 = '00'] = command.data as string[]
  writeDevice(state, hexToBytes(data_(state, '10', command.fn, d0, d1, d2, d3)), command.resendCode)
}

const viaIssueFun = (state: PanelHome, command: PillowCommand, record: DeviceRecord): void => {
  const [d0 = '00', d1 = '00'] = command.data as string[]
  issueFun(state, '10', command.fn, d0, d1, command.resendCode, record)
}

const isOn = (record: DeviceRecord): boolean => record.switch === true
// The record keeps the alarm flag as 1 / 0 (a handed-over card starts with 0).
const alarmSet = (record: DeviceRecord): boolean => Boolean(record.clockRun)

/** Power icon: works whether the pillow is on or off; turning it off also forgets the alarm. */
export function switchCut(state: PanelHome, record: DeviceRecord): void {
  const wasOn = isOn(record)
  if (wasOn) record.clockRun = 0
  record.switch = !wasOn
  write(state, wasOn ? pillowCommands.powerOff : pillowCommands.powerOn)
}

/** Timer icon: 20 → 15 → 10 → 20, and 0 → 20; any other value is left as it is. */
export function setTiming(state: PanelHome, record: DeviceRecord): void {
  if (!isOn(record)) return
  const next = typeof record.timing === 'number' ? TIMING_NEXT[record.timing] : undefined
  if (next === undefined) return
  record.timing = next
  write(state, pillowCommands.timing(next))
}

export function openClock(state: PanelHome, record: DeviceRecord): void {
  if (!isOn(record)) return
  state.timeShow = true
}

/** "hh:mm" as hour and minute; undefined when the text is not a time. */
export function parseAlarm(text: unknown): { hour: number; minute: number } | undefined {
  if (typeof text !== 'string') return undefined
  const m = /^(\d{2}):(\d{2})$/.exec(text)
  if (!m) return undefined
  const hour = Number(m[1])
  const minute = Number(m[2])
  return hour < 24 && minute < 60 ? { hour, minute } : undefined
}

/**
 * Hands `send` to the writer once it has no command pending, so a command
 * that must follow another (the clock after the alarm) neither cancels it nor
 * a newer one the user gave meanwhile.
 */
function whenWriterFree(state: PanelHome, send: () => void): void {
  const look = (): void => {
    if (hasPendingResend(state)) setTimeout(look, CLOCK_WAIT_STEP_MS)
    else send()
  }
  setTimeout(look, CLOCK_WAIT_STEP_MS)
}

/**
 * Alarm picker's confirm: closes the picker, sets the alarm to `valueTime`
 * and, once that command's cycle has ended, sets the pillow's clock to the
 * phone's time.
 */
export function clockConfirm(state: PanelHome, record: DeviceRecord): void {
  if (!isOn(record)) return
  setTimeout(() => {
    state.timeShow = !state.timeShow
    const alarm = parseAlarm(state.valueTime)
    if (!alarm) {
      // A picker that handed back no time sets nothing on the pillow.
      ui.toast('闹钟时间无效', { icon: 'none' })
      return
    }
    record.clockRun = 1
    write(state, pillowCommands.alarm(alarm.hour, alarm.minute))
    whenWriterFree(state, () => {
      const now = new Date()
      write(state, pillowCommands.clock(now.getHours(), now.getMinutes(), now.getSeconds()))
    })
  }, CLOCK_CONFIRM_DELAY_MS)
}

/** Picker's cancel while no alarm is set. */
export function clockCancel(state: PanelHome, record: DeviceRecord): void {
  if (!isOn(record)) return
  state.timeShow = !state.timeShow
}

/** Picker's "关闭闹钟" while an alarm is set. */
export function clockClose(state: PanelHome, record: DeviceRecord): void {
  if (!isOn(record)) return
  state.valueTime = DEFAULT_ALARM
  state.timeShow = !state.timeShow
  record.clockRun = alarmSet(record) ? 0 : 1
  write(state, pillowCommands.alarmOff)
}

export function pillowSong(state: PanelHome, record: DeviceRecord): void {
  if (!isOn(record)) return
  write(state, pillowCommands.previousSong)
}

export function pillowSongRight(state: PanelHome, record: DeviceRecord): void {
  if (!isOn(record)) return
  write(state, pillowCommands.nextSong)
}

/** Pause (shown while music plays). */
export function pillowGoon(state: PanelHome, record: DeviceRecord): void {
  if (!isOn(record)) return
  record.run = !record.run
  write(state, pillowCommands.pause)
}

/** Play (shown while music is stopped). */
export function pillowStop(state: PanelHome, record: DeviceRecord): void {
  if (!isOn(record)) return
  record.run = !record.run
  write(state, pillowCommands.play)
}

/** Volume slider let go at `value` (0 to 100): sent whether the pillow is on or off. */
export function pillowVolume(state: PanelHome, value: number): void {
  write(state, pillowCommands.volume(volumeStep(value)))
}

export function pillowHot(state: PanelHome, record: DeviceRecord): void {
  if (!isOn(record)) return
  record.hotNum = nextLevel(record.hotNum)
  viaIssueFun(state, pillowCommands.heat(record.hotNum), record)
}

export function pillowSoft(state: PanelHome, record: DeviceRecord): void {
  if (!isOn(record)) return
  record.bag = nextLevel(record.bag)
  viaIssueFun(state, pillowCommands.shape(record.bag), record)
}

export function pillowModel(state: PanelHome, record: DeviceRecord): void {
  if (!isOn(record)) return
  record.model = nextLevel(record.model)
  viaIssueFun(state, pillowCommands.scene(record.model), record)
}

const heightOf = (record: DeviceRecord): number => (typeof record.altitude === 'number' ? record.altitude : 0)

export function highAdd(state: PanelHome, record: DeviceRecord): void {
  if (!isOn(record)) return
  const h = heightOf(record)
  if (h >= MAX_HEIGHT) {
    ui.toast(HEIGHT_MAX_TEXT, { icon: 'none' })
    return
  }
  record.altitude = h + 1
  viaIssueFun(state, pillowCommands.heightUp, record)
}

export function highReduce(state: PanelHome, record: DeviceRecord): void {
  if (!isOn(record)) return
  const h = heightOf(record)
  if (h <= 0) {
    ui.toast(HEIGHT_MIN_TEXT, { icon: 'none' })
    return
  }
  record.altitude = h - 1
  viaIssueFun(state, pillowCommands.heightDown, record)
}

/** The volume slider while it moves: only its value; nothing is sent until it is let go. */
export function pillowVolumeMoved(state: PanelHome, value: number): void {
  state.val3 = value
}

/** The alarm picker's hour and minute ("07", "30") as `valueTime`. */
export function pickAlarmTime(state: PanelHome, values: readonly string[]): void {
  if (values.length === 2) state.valueTime = `${values[0]}:${values[1]}`
}

/** The pillow panel's operations by their own names. */
export const pillowOps = {
  switchCut,
  setTiming,
  openClock,
  clockConfirm,
  clockCancel,
  clockClose,
  pillowSong,
  pillowSongRight,
  pillowGoon,
  pillowStop,
  pillowHot,
  pillowSoft,
  pillowModel,
  highAdd,
  highReduce,
} as const

export type PillowOp = keyof typeof pillowOps
