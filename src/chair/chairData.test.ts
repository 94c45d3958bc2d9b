/*
 * Pins the hex text of chair frames character by character, because readers find the fields by
 * position alone. Command frames are built at a fixed time and then cut at the offsets the reader
 * uses, so a shifted field shows up at once. The checksum is also tried by itself, and the connect
 * frame, the acknowledgement and the readable-frame test follow.
 */
import { describe, expect, it } from 'vitest'
import { chairChecksum, chairConnectFrame, chairData, chairFrameFields, chairReportAck, isChairFrame } from './chairData'

/**
 * A whole second, so the time field reads 65A1B2C3.
 */
const at = 0x65a1b2c3 * 1000 // 2024-01-12 21:44:35 UTC

describe('chairData', () => {
  it('builds a power-on frame for a 15-character user id, the user field led by a 0', () => {
    const frame = chairData({ commandCode: '1001', mainData: '01', deviceId: 'A1B2C3D4E5F6', phone: '802417365910284' }, at)
    // The pairs from 65 to the data 01 add up to 2446, and 2446 - 9 * 256 = 142, which is 8E.
    expect(frame).toBe('AA8E65A1B2C30210010802417365910284A1B2C3D4E5F601FF')
    expect(frame).toHaveLength(50)
    expect(frame.slice(46, 48)).toBe('01')
    expect(chairFrameFields(frame)).toEqual({ type: '02', code: '1001', user: '0802417365910284', chairId: 'A1B2C3D4E5F6', data: '01' })
  })

  it('takes a 16-character user id unchanged and keeps the data at 46', () => {
    const frame = chairData({ commandCode: '1013', mainData: '010001', deviceId: 'A4C13800510E', phone: '1700000000000001' }, at)
    expect(frame.slice(18, 34)).toBe('1700000000000001')
    expect(frame.slice(34, 46)).toBe('A4C13800510E')
    expect(frame.slice(46, -2)).toBe('010001')
    expect(frame.slice(2, 4)).toBe(chairChecksum(frame.slice(4, -2)))
  })

  it('gives one leading zero to ids of other lengths, moving the fields', () => {
    const frame = chairData({ commandCode: '1001', mainData: '01', deviceId: 'A1B2C3D4E5F6', phone: '12345' }, at)
    // The five characters become six, not sixteen, so the chair id starts at 24 instead of 34 and
    // the reader's fixed positions no longer fit such a frame.
    expect(frame.slice(18, 24)).toBe('012345')
    expect(frame.slice(24, 36)).toBe('A1B2C3D4E5F6')
  })

  it('is the same for the same second and arguments, and keeps the given case', () => {
    const cmd = { commandCode: '1032', mainData: '0a', deviceId: 'a1b2c3d4e5f6', phone: '802417365910284' }
    // 999 ms later is still the same whole second after rounding down.
    expect(chairData(cmd, at)).toBe(chairData(cmd, at + 999))
    expect(chairData(cmd, at)).toContain('a1b2c3d4e5f60aFF')
  })
})

describe('chairChecksum', () => {
  // Sums wrap at 256: FF10 is 255 + 16 = 271, leaving 15 or 0F, and FF01 is exactly 256, leaving
  // 00.
  it.each([
    ['00', '00'],
    ['0102', '03'],
    ['FF10', '0F'],
    ['FF01', '00'],
    ['8080', '00'],
    ['FE0A', '08'],
  ])('pads sums below 0x10 to two digits: %s gives %s', (body, sum) => {
    expect(chairChecksum(body)).toBe(sum)
  })
})

describe('connect frame and acknowledgement', () => {
  it('builds the connect frame from the fixed head, user field and chair id', () => {
    expect(chairConnectFrame('802417365910284', 'A1B2C3D4E5F6')).toBe('AADC62D4C8D30100020802417365910284A1B2C3D4E5F6FF')
    expect(chairConnectFrame('1700000000000001', 'A1B2C3D4E5F6')).toBe('AADC62D4C8D30100021700000000000001A1B2C3D4E5F6FF')
  })

  it('acknowledges a report with its code, user and chair fields and EE00, in upper case', () => {
    // The report's own checksum is just 00, since the acknowledgement copies characters 18 to 45
    // without checking the rest. The lower-case chair id shows that the copy is raised to upper
    // case before the sum is taken.
    const report = 'AA0065A1B2C3042010' + '1700000000000001' + 'a4c13800510e' + '0100FF'
    const ack = chairReportAck(report, '2010', at)
    const body = '65A1B2C3842010' + '1700000000000001' + 'A4C13800510E' + 'EE00'
    expect(ack).toBe('AA' + chairChecksum(body) + body + 'FF')
    expect(ack.slice(12, 18)).toBe('842010')
    expect(ack.slice(-6, -2)).toBe('EE00')
  })

  // The BB and ZZ rows have the minimum 20 characters, so they fail on the head and on the digits,
  // not on length. Checksums play no part here.
  it.each([
    ['AADC62D4C8D30100021700000000000001A1B2C3D4E5F6FF', true],
    ['', false],
    ['AA01FF', false],
    ['BB0065A1B2C3042010FF', false],
    ['AA0065A1B2C3042010', false],
    ['AA0065A1B2C30420ZZFF', false],
  ])('tells readable frames: %s', (text, ok) => {
    expect(isChairFrame(text)).toBe(ok)
  })
})
