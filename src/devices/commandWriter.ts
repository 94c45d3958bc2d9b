// The small devices' one command writer: builds device frames, writes the
// pending command to the write target 300, 600 and 900 ms after it is handed
// over, and gives up with "设备同步失败" at 1200 ms unless the device answers.
import { ble } from '@/platform/ble'
import { ui } from '@/platform/ui'
import { buildDeviceFrame, buildReplyFrame, buildStatusQuery, bytesToHex, hexToBytes } from '@/util/bleFrame'
import { log } from '@/util/logger'

export type ResendTimer = ReturnType<typeof setTimeout>

/** The write target every writer uses: the open panel's device, as the links found it. */
export interface WriteTarget {
  deviceId_: string
  serviceId_: string
  characteristicId_: string
}

export interface WriterHome extends WriteTarget {
  blt_data: string
  reply_data: string
  pollList: Record<string, ResendTimer>
  pollNum: number
  masking: boolean
}

export const RESEND_INTERVAL_MS = 300
/** Ticks that write; the next one gives up. */
export const RESEND_WRITES = 3
/** The status query's own slot in `pollList`. */
export const STATUS_RESEND_CODE = '0002'

// The code (bytes 1 and 2) of the command in flight, per writer home. An
// answer is matched against it; it is not screen state anyone draws.
const pendingCodes = new WeakMap<object, string>()

const codeOf = (bytes: Uint8Array): string => (bytes.length >= 3 ? bytesToHex(bytes.subarray(1, 3)) : '')

/** Builds a `BleDeviceFrame` into `blt_data` (two-digit hex texts; d2, d3 default to "00"). */
export function data_(home: Pick<WriterHome, 'blt_data'>, c1: string, c2: string, d0: string, d1: string, d2 = '00', d3 = '00'): string {
  home.blt_data = buildDeviceFrame(c1, c2, d0, d1, d2, d3)
  return home.blt_data
}

/** Ends every pending resend, whatever its slot. */
export function clearResends(home: Pick<WriterHome, 'pollList'>): void {
  for (const key of Object.keys(home.pollList)) clearInterval(home.pollList[key])
  home.pollList = {}
}

export function hasPendingResend(home: Pick<WriterHome, 'pollList'>): boolean {
  return Object.keys(home.pollList).length > 0
}

/**
 * A device answer with `code` arrived. It ends the pending resend when it can
 * belong to the pending command: the command has gone out at least once, and
 * the code is on the model's stop list (`listed`) or is the command's own.
 * An answer that comes before the first write answers an earlier command.
 */
export function stopResendOnAnswer(home: Pick<WriterHome, 'pollList' | 'pollNum'>, code: string, listed: boolean): boolean {
  if (!hasPendingResend(home)) return false
  if (home.pollNum === 0) return false
  if (!listed && pendingCodes.get(home) !== code) return false
  clearResends(home)
  pendingCodes.delete(home)
  return true
}

/**
 * Writes a frame with resend. A new command ends the previous one's resend
 * first; the frame goes to the write target current at each tick.
 */
export function writeDevice(home: WriterHome, bytes: Uint8Array, resendCode: string): void {
  home.pollNum = 0
  clearResends(home)
  const frame = bytes.slice()
  pendingCodes.set(home, codeOf(frame))
  const timer = setInterval(() => {
    home.pollNum += 1
    if (home.pollNum <= RESEND_WRITES) {
      const { deviceId_, serviceId_, characteristicId_ } = home
      ble.write(deviceId_, serviceId_, characteristicId_, frame).then(
        () => log.info('写入成功', resendCode),
        (err) => log.warn('写入失败', resendCode, err),
      )
      return
    }
    home.masking = false
    clearResends(home)
    pendingCodes.delete(home)
    ui.toast('设备同步失败', { icon: 'none' })
  }, RESEND_INTERVAL_MS)
  home.pollList = { ...home.pollList, [resendCode]: timer }
}

/** Every command of the control rows goes out under this resend slot. */
export const SIMPLE_BOX_RESEND = '1001'

/** Byte 1, function code, d0, d1 and optionally d2, d3, as hex texts. */
export type CommandTuple = [string, string, string, string, string?, string?]

/** Builds the frame and writes it with resend under slot "1001". */
export function simpleBox(home: WriterHome, tuple: CommandTuple): void {
  const [c1, c2, d0, d1, d2 = '00', d3 = '00'] = tuple
  writeDevice(home, hexToBytes(data_(home, c1, c2, d0, d1, d2, d3)), SIMPLE_BOX_RESEND)
}

/** Writes the command only while the given record is on, under the given resend slot. */
export function issueFun(home: WriterHome, c1: string, c2: string, d0: string, d1: string, resendCode: string, record: { switch?: boolean }): void {
  if (record.switch !== true) return
  writeDevice(home, hexToBytes(data_(home, c1, c2, d0, d1)), resendCode)
}

/** The status query, written through the resend like a command. */
export function firstLink(home: WriterHome, _deviceId?: string, _name?: string): void {
  home.blt_data = buildStatusQuery()
  writeDevice(home, hexToBytes(home.blt_data), STATUS_RESEND_CODE)
}

/** Builds a `BleReplyFrame` into `reply_data`. */
export function data_reply(home: Pick<WriterHome, 'reply_data'>, c1: string, c2: string, status: string, tail: string): string {
  home.reply_data = buildReplyFrame(c1, c2, status, tail)
  return home.reply_data
}

/** One write of an acknowledgement to the write target; it neither starts nor stops a resend. */
export function writeDeviceReply(home: WriteTarget, bytes: Uint8Array): Promise<void> {
  return ble.write(home.deviceId_, home.serviceId_, home.characteristicId_, bytes).then(
    () => undefined,
    (err) => log.warn('写给下位机的回复信息写入失败', err),
  )
}

/** Acknowledges a report: builds the reply frame and writes it once. */
export function replyFun(home: WriteTarget & Pick<WriterHome, 'reply_data'>, c1: string, c2: string, status: string, tail: string): Promise<void> {
  return writeDeviceReply(home, hexToBytes(data_reply(home, c1, c2, status, tail)))
}
