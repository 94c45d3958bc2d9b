// Frames of the small devices, built as hex text (two digits a byte) and
// turned into bytes just before the write; received frames are read back as
// lower-case hex and compared two digits at a time.
import { bytesToHex, hexToBytes } from './hex'

export { bytesToHex, hexToBytes }

/** A one-digit text gets a leading "0"; anything longer is kept as it is. */
export const pad = (text: string): string => (text.length === 1 ? `0${text}` : text)

const num = (text: string): number => {
  const n = parseInt(text, 16)
  return Number.isNaN(n) ? 0 : n
}

/**
 * The 20-byte command frame: 03, c1, c2, 00, checksum, d0..d3, eleven 00.
 * The checksum is the sum of every other byte; only its low byte fits, so a
 * sum of 256 or more keeps the frame at 20 bytes instead of shifting it.
 */
export function buildDeviceFrame(c1: string, c2: string, d0: string, d1: string, d2 = '00', d3 = '00'): string {
  const sum = 3 + num(c1) + num(c2) + num(d0) + num(d1) + num(d2) + num(d3)
  return '03' + c1 + c2 + '00' + pad((sum & 0xff).toString(16)) + pad(d0) + pad(d1) + pad(d2) + pad(d3) + '0'.repeat(22)
}

/** The status request written once notifications are on: code 0002, d0 01. */
export const buildStatusQuery = (): string => buildDeviceFrame('00', '02', '01', '00')

/** The 6-byte acknowledgement of a report: 06, c1, c2, status, checksum, tail. */
export function buildReplyFrame(c1: string, c2: string, status = '01', tail = '20'): string {
  const sum = 6 + num(c1) + num(c2) + num(status) + num(tail)
  return '06' + c1 + c2 + status + pad((sum & 0xff).toString(16)) + tail
}

/** A received frame read as text: byte k is characters 2k and 2k+1; past the end it is "". */
export interface ReceivedFrame {
  hex: string
  /** Byte 0: "06" an answer, "03" a report. */
  type: string
  /** Bytes 1 and 2 as four digits ("" when the frame is shorter). */
  code: string
  byte(k: number): string
  /** Byte k as a number, or undefined when the frame has no byte k. */
  num(k: number): number | undefined
}

export function readFrame(value: ArrayLike<number> | Uint8Array | ArrayBuffer | DataView): ReceivedFrame {
  const hex = bytesToHex(value as Uint8Array)
  const byte = (k: number) => (k >= 0 && 2 * k + 2 <= hex.length ? hex.slice(2 * k, 2 * k + 2) : '')
  return {
    hex,
    type: byte(0),
    code: byte(1) && byte(2) ? byte(1) + byte(2) : '',
    byte,
    num: (k) => {
      const b = byte(k)
      return b ? parseInt(b, 16) : undefined
    },
  }
}
