// Chair frames: the hex texts exchanged with the massage chair over the
// broker. "AA", checksum, time, type, code, user field, chair id, data, "FF".
// Positions hold for a 16-character user field and an 8-digit time: type at
// 12, code at 14, user at 18, chair id at 34, data from 46.

export interface ChairCommand {
  /** Four-digit command code, e.g. "1001". */
  commandCode: string
  /** Data as hex digit pairs, e.g. "01". */
  mainData: string
  /** Chair id: the chair's MAC address without colons (12 hex digits). */
  deviceId: string
  /** The user id (the field keeps this name although it holds the user id). */
  phone: string
}

/** The fixed opening of the connect frame: head, checksum, time, type 01, code 0002. */
export const CHAIR_CONNECT_HEAD = 'AADC62D4C8D3010002'

/** A 16-character id as it is; any other length gets one leading "0". */
export function chairUserField(id: string): string {
  const text = String(id ?? '')
  return text.length === 16 ? text : `0${text}`
}

/** Sum of the digit pairs modulo 256, as two upper-case hex digits. */
export function chairChecksum(body: string): string {
  let sum = 0
  for (let i = 0; i < body.length; i += 2) {
    const v = parseInt(body.slice(i, i + 2), 16)
    if (!Number.isNaN(v)) sum += v
  }
  return (sum % 256).toString(16).toUpperCase().padStart(2, '0')
}

/** Whole seconds since 1970 in upper-case hex, unpadded. */
export function chairTime(nowMs: number = Date.now()): string {
  return Math.floor(nowMs / 1000).toString(16).toUpperCase()
}

/** Builds the command frame of one chair command, stamped with the current time. */
export function chairData(cmd: ChairCommand, nowMs: number = Date.now()): string {
  const body = chairTime(nowMs) + '02' + cmd.commandCode + chairUserField(cmd.phone) + cmd.deviceId + cmd.mainData
  return 'AA' + chairChecksum(body) + body + 'FF'
}

/** The frame that opens a chair session: fixed head, user field, chair id, "FF". */
export function chairConnectFrame(userId: string, chairId: string): string {
  return CHAIR_CONNECT_HEAD + chairUserField(userId) + String(chairId ?? '') + 'FF'
}

/**
 * The acknowledgement of a chair report: type 84, the report's code, its user
 * field and chair id copied (characters 18-45), data "EE00"; all upper case.
 */
export function chairReportAck(report: string, code: string, nowMs: number = Date.now()): string {
  const body = (chairTime(nowMs) + '84' + code + report.slice(18, 46) + 'EE00').toUpperCase()
  return 'AA' + chairChecksum(body) + body + 'FF'
}

export interface ChairFrameFields {
  type: string
  code: string
  user: string
  chairId: string
  data: string
}

/** Reads the fields of a received frame by position (nothing is checked). */
export function chairFrameFields(frame: string): ChairFrameFields {
  const text = String(frame ?? '')
  return {
    type: text.slice(12, 14),
    code: text.slice(14, 18),
    user: text.slice(18, 34),
    chairId: text.slice(34, 46),
    data: text.slice(46, text.length >= 48 && text.endsWith('FF') ? -2 : undefined),
  }
}

/** The code of a frame (characters 14 to 17). */
export const chairFrameCode = (frame: string): string => String(frame ?? '').slice(14, 18)

/**
 * A frame the decoder can read: "AA" at the start, "FF" at the end, hex
 * digits only, long enough to hold type and code.
 */
export function isChairFrame(text: unknown): text is string {
  return typeof text === 'string' && text.length >= 20 && text.length % 2 === 0 && /^AA[0-9A-F]*FF$/i.test(text)
}

/** Whether a received frame's checksum (characters 2 and 3) is the sum of its time through its data. */
export function chairChecksumHolds(frame: string): boolean {
  return frame.length >= 8 && chairChecksum(frame.slice(4, -2)) === frame.slice(2, 4).toUpperCase()
}

/** Whether a received frame names this chair (characters 34 to 45, any case); no chair names none. */
export function isFrameOfChair(frame: string, chairId: string): boolean {
  return chairId !== '' && chairFrameFields(frame).chairId.toUpperCase() === chairId.toUpperCase()
}
