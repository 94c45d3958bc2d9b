/*
 * Compares built and received frames with literal bytes, so that a change in layout or checksum
 * shows up as a differing byte. Expected frames are written with spaces between bytes, and the
 * built hex text is spaced the same way before comparing.
 */
import { describe, expect, it } from 'vitest'
import { buildDeviceFrame, buildReplyFrame, buildStatusQuery, readFrame } from './bleFrame'

const spaced = (hex: string) => hex.match(/../g)!.join(' ')

describe('device frames', () => {
  // Rows with four arguments leave d2 and d3 to their defaults. The checksum of the timer row is
  // 03 + 10 + 03 + 00 + 14 = 2a in hex.
  it.each([
    ['power on', ['10', '01', '01', '00'], '03 10 01 00 15 01 00 00 00' + ' 00'.repeat(11)],
    ['timer 20 minutes', ['10', '03', '00', '14'], '03 10 03 00 2a 00 14 00 00' + ' 00'.repeat(11)],
    ['four data bytes', ['10', '25', '01', '00', '02', '00'], '03 10 25 00 3b 01 00 02 00' + ' 00'.repeat(11)],
    ['one-digit data padded', ['10', '03', '0', 'a'], '03 10 03 00 20 00 0a 00 00' + ' 00'.repeat(11)],
  ])('%s', (_name, args, want) => {
    const [c1, c2, d0, d1, d2, d3] = args
    expect(spaced(buildDeviceFrame(c1, c2, d0, d1, d2, d3))).toBe(want)
  })

  it('the status query is 03 00 02 00 06 01 and fourteen 00', () => {
    expect(spaced(buildStatusQuery())).toBe('03 00 02 00 06 01' + ' 00'.repeat(14))
  })

  it('keeps 20 bytes when the sum passes 255', () => {
    // The sum is 529, hex 211, and only 11 is kept. Three digits would make the text 41 characters
    // long.
    const f = buildDeviceFrame('10', 'ff', 'ff', '00')
    expect(f).toHaveLength(40)
    expect(f.slice(8, 10)).toBe(((3 + 0x10 + 0xff + 0xff) & 0xff).toString(16).padStart(2, '0'))
  })
})

describe('acknowledgements', () => {
  // First row: 06 + 20 + 01 + 01 + 20 = 48 in hex, so the tail counts in the checksum although it
  // follows it.
  it.each([
    ['20', '01', '06 20 01 01 48 20'],
    ['20', '21', '06 20 21 01 68 20'],
    ['20', '22', '06 20 22 01 69 20'],
    ['00', '03', '06 00 03 01 2a 20'],
  ])('of %s%s', (c1, c2, want) => {
    expect(spaced(buildReplyFrame(c1, c2, '01', '20'))).toBe(want)
  })
})

describe('received frames', () => {
  it('reads bytes as lower-case two-digit texts and past the end as ""', () => {
    const f = readFrame(new Uint8Array([0x03, 0x20, 0x0a, 0x00, 0x2d, 0x0a]))
    expect([f.type, f.code, f.byte(5), f.num(5), f.byte(6), f.num(6)]).toEqual(['03', '200a', '0a', 10, '', undefined])
    // A code needs both byte 1 and byte 2; one alone gives "".
    expect(readFrame(new Uint8Array([6, 0x10])).code).toBe('')
    expect(readFrame(new Uint8Array([])).type).toBe('')
  })
})
