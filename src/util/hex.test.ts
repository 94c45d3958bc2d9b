/*
 * Checks the hex helpers with random bytes for the round trip and fixed values for the edges:
 * views, invalid text and out-of-range numbers.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { byteHex, bytesToHex, hexPairs, hexToBytes } from './hex'

describe('hex', () => {
  it('round-trips any bytes through lower-case hex', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const hex = bytesToHex(bytes)
        expect(hex).toMatch(/^([0-9a-f]{2})*$/)
        expect(hexToBytes(hex)).toEqual(bytes)
        expect(hexToBytes(hex.toUpperCase())).toEqual(bytes)
      }),
    )
  })

  it('reads a DataView slice and plain arrays', () => {
    const buf = new Uint8Array([0, 1, 0xab, 0xff, 9]).buffer
    // The view starts at byte 1 and spans 3, so the outer 0 and 9 must not appear.
    expect(bytesToHex(new DataView(buf, 1, 3))).toBe('01abff')
    expect(bytesToHex([10, 255])).toBe('0aff')
  })

  // `parseInt` alone would read '0g' as 0, hence the check before parsing.
  it.each(['abc', 'zz', '0g', '1 2'])('refuses %j rather than build a wrong frame', (text) => {
    expect(() => hexToBytes(text)).toThrow()
  })

  it('gives two-digit texts', () => {
    // Values wrap modulo 256: 256 becomes 00 and -1 becomes ff.
    expect([0, 5, 255, 256, -1].map(byteHex)).toEqual(['00', '05', 'ff', '00', 'ff'])
    expect(hexPairs('aa0b1')).toEqual(['aa', '0b'])
  })
})
