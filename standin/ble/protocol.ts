// The small-device link as the devices' firmware sees it: the one GATT
// service, its two characteristics, and the frames that cross them.

export const SERVICE_UUID = '00008300-0000-1000-8000-00805F9B34FB'
export const NOTIFY_UUID = '00008301-0000-1000-8000-00805F9B34FB'
export const WRITE_UUID = '00008302-0000-1000-8000-00805F9B34FB'
/** Services every device shows besides the maker's one. */
export const GENERIC_ACCESS_UUID = '00001800-0000-1000-8000-00805F9B34FB'
export const DEVICE_INFO_UUID = '0000180A-0000-1000-8000-00805F9B34FB'

/** Frame types (byte 0). */
export const TYPE_OWN = 0x03
export const TYPE_ANSWER = 0x06

export const FRAME_LENGTH = 20
export const ACK_LENGTH = 6

export const STATUS_CODE = 0x0002
export const END_OF_QUERY_CODE = 0x0003

export function hex(bytes: ArrayLike<number>): string {
  let out = ''
  for (let i = 0; i < bytes.length; i++) out += (bytes[i] & 0xff).toString(16).padStart(2, '0')
  return out
}

export function fromHex(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '')
  if (clean.length % 2 !== 0 || /[^0-9a-fA-F]/.test(clean)) throw new Error(`not a hex text: ${text}`)
  const out = new Uint8Array(clean.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(2 * i, 2 * i + 2), 16)
  return out
}

export const code4 = (code: number): string => code.toString(16).padStart(4, '0')

/** Sum of every byte but the checksum byte, low byte kept. */
export function frameChecksum(frame: ArrayLike<number>, checksumAt: number): number {
  let sum = 0
  for (let i = 0; i < frame.length; i++) if (i !== checksumAt) sum += frame[i]
  return sum & 0xff
}

/**
 * A 20-byte frame the device sends: type, code, 00, checksum (the sum of
 * every other byte, low byte kept), payload from byte 5, zero filled.
 */
export function deviceFrame(type: number, code: number, payload: number[]): Uint8Array {
  const f = new Uint8Array(FRAME_LENGTH)
  f[0] = type
  f[1] = (code >> 8) & 0xff
  f[2] = code & 0xff
  f[3] = 0
  payload.slice(0, FRAME_LENGTH - 5).forEach((b, i) => (f[5 + i] = b & 0xff))
  f[4] = frameChecksum(f, 4)
  return f
}

export type Incoming =
  | { kind: 'command'; code: number; fn: number; data: [number, number, number, number] }
  | { kind: 'status'; code: number; data: [number, number, number, number] }
  | { kind: 'ack'; code: number }

/**
 * Reads one write from the phone. The firmware refuses anything that is not
 * exactly a command frame or an acknowledgement with a correct checksum.
 */
export function parseIncoming(frame: Uint8Array): Incoming | { error: string } {
  if (frame.length === FRAME_LENGTH && frame[0] === TYPE_OWN) {
    if (frame[3] !== 0) return { error: 'byte 3 is not 00' }
    let sum = 0
    for (let i = 0; i < 9; i++) if (i !== 4) sum += frame[i]
    sum &= 0xff
    if (frame[4] !== sum) return { error: `bad checksum ${frame[4].toString(16)} (want ${sum.toString(16)})` }
    for (let i = 9; i < FRAME_LENGTH; i++) if (frame[i] !== 0) return { error: `byte ${i} is not 00` }
    const code = (frame[1] << 8) | frame[2]
    const data: [number, number, number, number] = [frame[5], frame[6], frame[7], frame[8]]
    if (code === STATUS_CODE) {
      if (data[0] !== 0x01) return { error: 'status query without d0 = 01' }
      return { kind: 'status', code, data }
    }
    if (frame[1] === 0x10) return { kind: 'command', code, fn: frame[2], data }
    return { error: `unknown code ${code4(code)}` }
  }
  if (frame.length === ACK_LENGTH && frame[0] === TYPE_ANSWER) {
    if (frame[3] !== 0x01) return { error: 'acknowledgement status is not 01' }
    if (frame[5] !== 0x20) return { error: 'acknowledgement tail is not 20' }
    const sum = frame[0] + frame[1] + frame[2] + frame[3] + frame[5]
    if (frame[4] !== (sum & 0xff)) return { error: `bad acknowledgement checksum ${frame[4].toString(16)} (want ${(sum & 0xff).toString(16)})` }
    return { kind: 'ack', code: (frame[1] << 8) | frame[2] }
  }
  return { error: `unexpected frame of ${frame.length} bytes starting ${frame.length ? frame[0].toString(16) : '-'}` }
}
