// Hex texts of frames: built two digits a byte, turned into bytes just before
// a write; received bytes become lower-case hex, compared two digits at a time.

const HEX = /^[0-9a-fA-F]*$/

/** Bytes of a hex text, two digits a byte (either case). Throws on a text that is no whole hex. */
export function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || !HEX.test(hex)) throw new Error(`十六进制文本无效: ${hex}`)
  const out = new Uint8Array(hex.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return out
}

type ByteSource = Uint8Array | ArrayBuffer | DataView | ArrayLike<number>

function asBytes(src: ByteSource): Uint8Array {
  if (src instanceof Uint8Array) return src
  if (src instanceof ArrayBuffer) return new Uint8Array(src)
  if (src instanceof DataView) return new Uint8Array(src.buffer, src.byteOffset, src.byteLength)
  return Uint8Array.from(src)
}

/** Lower-case hex text of the bytes, two digits each. */
export function bytesToHex(src: ByteSource): string {
  let out = ''
  for (const b of asBytes(src)) out += b.toString(16).padStart(2, '0')
  return out
}

/** Two-digit lower-case hex text of one byte value (taken modulo 256; a value that is no number is 0). */
export function byteHex(value: number): string {
  const n = Number.isFinite(value) ? Math.trunc(value) : 0
  return (((n % 256) + 256) % 256).toString(16).padStart(2, '0')
}

/** The hex text cut into its two-digit parts; a trailing odd digit is left out. */
export function hexPairs(hex: string): string[] {
  const out: string[] = []
  for (let i = 0; i + 1 < hex.length; i += 2) out.push(hex.slice(i, i + 2))
  return out
}
