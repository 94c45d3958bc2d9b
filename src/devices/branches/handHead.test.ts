/*
 * Checks the reports and answers of the hand and head massagers, which share their rules but keep
 * mode and gear in separate fields. Rows that set one model's mark expect '' in the other's where
 * a mix-up would show. The last test covers two short answers, one setting a record value and one
 * ending a pending resend.
 */
import { describe, expect, it } from 'vitest'
import { branchHome, captureAcks, reportCases, send, statusAnswerCases, type ReportCase } from '@/testing/branchTestKit'

const Z39N = 'YR-Z39N'
const W15K = 'YR-W15K'
const ACK_2001 = '06 20 01 01 48 20'
const writes = captureAcks()

/**
 * Unlisted values do not act alike here: mode 05, gear 07 and timer 14 fall back to mark 2 and
 * heat 07 counts as on, but power 02 leaves its mark at ''. Battery 0c is 12, past the top step
 * 0a, so the level stays and no acknowledgement goes out.
 */
const reports: ReportCase[] = [
  ['Z39N power on', Z39N, '2001', '01', { currentSwitch: 0, productList: { switch: true } }, ACK_2001],
  ['W15K power off', W15K, '2001', '00', { currentSwitch: 1, productList: { switch: false } }, ACK_2001],
  ['W15K power 02 unknown', W15K, '2001', '02', { currentSwitch: '' }, null],
  ['Z39N timer 05', Z39N, '2003', '00 05', { currentTiming: 0, productList: { timing: 5 } }, null],
  ['Z39N timer 0a', Z39N, '2003', '00 0a', { currentTiming: 1, productList: { timing: 10 } }, null],
  ['W15K timer 14', W15K, '2003', '00 14', { currentTiming: 2, productList: { timing: 20 } }, null],
  ['Z39N mode 02', Z39N, '2002', '02', { currentModelZ39N: 1, currentModelW15K: '' }, null],
  ['W15K mode 05, past its options', W15K, '2002', '05', { currentModelW15K: 2, currentModelZ39N: '' }, null],
  ['Z39N gear 01', Z39N, '2011', '01', { currentGearZ39N: 0, currentGearW15K: '' }, null],
  ['W15K gear 07', W15K, '2011', '07', { currentGearW15K: 2 }, null],
  ['Z39N heat 00 off', Z39N, '2021', '00', { currentHot: 1 }, null],
  ['W15K heat 07 on', W15K, '2021', '07', { currentHot: 0 }, null],
  ['Z39N battery 03, not charging, 29 degrees', Z39N, '2022', '03 00 1d', { eleHot: 29, eleState: 0, productList: { electricity: 30 } }, '06 20 22 01 69 20'],
  ['W15K battery 0c: level kept, no ack', W15K, '2022', '0c 01 1d', { eleState: 1, productList: { electricity: undefined } }, null],
  ['Z39N gear 2020 changes nothing', Z39N, '2020', '03', { currentGearZ39N: '', currentGear: '' }, null],
]

describe('hand and head massagers: reports', () => {
  reportCases(reports, writes)
})

// Timer 14 falls back to mark 0 in an answer, whereas the timer report gives it mark 2. Power off
// is 02 here, so the 00 in the third row leaves the switch unset, and charging 05 leaves
// chargedState at '00'.
describe('hand and head massagers: answers', () => {
  // Bytes 5 to 12: result, power, heat, minutes left, charging, battery, mode, gear.
  statusAnswerCases([
    [Z39N, '01 01 01 0a 01 08 03 02', { currentSwitch: 0, currentHot: 0, currentTiming: 1, chargedState: '01', currentModelZ39N: 2, currentGearZ39N: 1, currentModelW15K: '', productList: { switch: true, timing: 10, electricity: 80 } }, [ACK_2001]],
    [W15K, '01 02 00 14 02 0a 00 01', { currentSwitch: 1, currentHot: 1, currentTiming: 0, chargedState: '02', currentModelW15K: 0, currentGearW15K: 0, productList: { switch: false, timing: 20, electricity: 100 } }, [ACK_2001]],
    [Z39N, '01 00 01 0f 05 0b 02 00', { currentSwitch: '', currentTiming: 2, chargedState: '00', currentModelZ39N: 1, currentGearZ39N: 0, productList: { switch: undefined, electricity: undefined } }, []],
  ], writes)

  it('answer 1021 sets hotCompress; 1011 stops the pending resend', () => {
    const h = branchHome(W15K)
    send(h, '06', '1021', '00')
    expect(h.productList.hotCompress).toBe(0)
    // The entry is stored under 1001 while the answer sent is 1011, so clearing must work across
    // the two codes. The interval of 1e6 ms is too long to fire during the test.
    h.pollList = { '1001': setInterval(() => {}, 1e6) }
    h.pollNum = 1
    send(h, '06', '1011', '01')
    expect(h.pollList).toEqual({})
  })
})
