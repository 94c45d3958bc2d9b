/*
 * Sends reports and status answers for the two guns and compares panel fields, record and
 * acknowledgements with the expected ones. A report row holds title, model, code, payload hex
 * starting at byte 5, expected fields and acknowledgement, where null means none. Expecting '' or
 * 10 in the other gun's fields proves that a report leaves them alone.
 */
import { describe, expect, it } from 'vitest'
import { branchHome, captureAcks, expectFields, reportCases, send, statusAnswerCases, type ReportCase } from '@/testing/branchTestKit'

const H57D = 'KV-H57D'
const H57M = 'YR-H57M'
const ACK_2001 = '06 20 01 01 48 20'
/**
 * The test for an empty payload compares this shared list as a whole, so an entry left by an
 * earlier case would make it fail.
 */
const writes = captureAcks()

/**
 * The timer report counts up, so 03 leaves 10 - 3 = 7 minutes, while 0b is 11, past the run, and
 * the timer stays at 10. Battery 0b also withholds the acknowledgement, yet temperature and
 * charging from the same report are still set.
 */
const reports: ReportCase[] = [
  ['H57D power on', H57D, '2001', '01', { currentSwitch: 0, productList: { switch: true } }, ACK_2001],
  ['H57M power off', H57M, '2001', '00', { currentSwitch: 1, productList: { switch: false } }, ACK_2001],
  ['H57D power 02 unknown', H57D, '2001', '02', { currentSwitch: '' }, null],
  ['H57D timer 03: 7 left', H57D, '2003', '00 03', { currentH57DTiming: 7, currentH57MTiming: 10, productList: { timing: 7 } }, null],
  ['H57M timer 0a: none left', H57M, '2003', '00 0a', { currentH57MTiming: 0, currentH57DTiming: 10, productList: { timing: 0 } }, null],
  ['H57M timer 0b, past the run', H57M, '2003', '00 0b', { currentH57MTiming: 10, productList: { timing: undefined } }, null],
  ['H57D battery 05, charging, 36 degrees', H57D, '2022', '05 01 24', { eleHot: 36, eleState: 1, productList: { electricity: 50 } }, '06 20 22 01 69 20'],
  ['H57M battery 0a, full', H57M, '2022', '0a 02 1e', { eleHot: 30, eleState: 2, productList: { electricity: 100 } }, '06 20 22 01 69 20'],
  ['H57D battery 0b: level kept, no ack', H57D, '2022', '0b 01 24', { eleHot: 36, eleState: 1, productList: { electricity: undefined } }, null],
  ['H57D gear 04', H57D, '2020', '04', { H57DpowerCurrent: 3, H57MpowerCurrent: '' }, null],
  ['H57M gear 01', H57M, '2020', '01', { H57MpowerCurrent: 0, H57DpowerCurrent: '' }, null],
  ['H57M gear 00 unknown', H57M, '2020', '00', { H57MpowerCurrent: '' }, null],
  ['H57D heat 2021 is not its report', H57D, '2021', '01', { currentHot: '', productList: { hot: undefined } }, null],
]

describe('fascia guns: reports', () => {
  reportCases(reports, writes)
})

// Gear 00 lights mark 1 here, although report 2020 does not know it. Device time 03 still gives 10
// minutes, and battery 0b leaves the expected acknowledgement list empty.
describe('fascia guns: answers', () => {
  // Bytes 5 to 11: result, power, gear, device time, charging, battery, temperature.
  statusAnswerCases([
    [H57D, '01 01 00 03 01 07 21', { currentSwitch: 0, H57DpowerCurrent: 1, H57MpowerCurrent: '', currentH57DTiming: 10, eleState: 1, eleHot: 33, productList: { switch: true, timing: 10, electricity: 70 } }, [ACK_2001]],
    [H57M, '01 00 04 05 02 0a 1f', { currentSwitch: 1, H57MpowerCurrent: 3, H57DpowerCurrent: '', currentH57MTiming: 10, eleState: 2, eleHot: 31, productList: { switch: false, timing: 10, electricity: 100 } }, [ACK_2001]],
    [H57D, '01 01 02 09 00 0b 20', { H57DpowerCurrent: 1, eleState: 0, eleHot: 32, productList: { timing: 10, electricity: undefined } }, []],
  ], writes)

  it('a status answer without payload still sets the 10-minute run and sends no acknowledgement', () => {
    const h = branchHome(H57M)
    // With no byte from 5 on, the power step finds nothing to read; the run length is set by a
    // step that needs no byte.
    send(h, '06', '0002', '')
    expectFields(h, { currentH57MTiming: 10, currentSwitch: '', productList: { timing: 10 } })
    expect(writes).toEqual([])
  })

  it('answer 1021 sets hotCompress from byte 5', () => {
    const h = branchHome(H57D)
    send(h, '06', '1021', '01')
    expect(h.productList.hotCompress).toBe(1)
  })
})
