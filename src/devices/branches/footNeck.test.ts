/*
 * Checks the foot massager's reports and status answer and the neck massager's reports through the
 * shared test kit. The foot massager keeps power, heat and mode in R29V fields, so its rows also
 * expect the common fields to stay ''. The neck massager shares currentSwitch for power but has
 * its own heat, mode, speed and direction fields. Both write their timer to footerTimeingValue and
 * the record.
 */
import { describe, expect, it } from 'vitest'
import { branchHome, captureAcks, expectFields, reportCases, send, type ReportCase } from '@/testing/branchTestKit'

const R29V = 'KV-R29V'
const V52E = 'KV-V52E'
const writes = captureAcks()

/**
 * Heat off is mark 2 on the neck massager but 1 on the foot massager. Timer 14 is hex for 20
 * minutes. In the 2020 report speed is byte 5 and direction byte 6, so "04 02" has an unknown
 * speed but still sets direction 1.
 */
const reports: ReportCase[] = [
  ['R29V power on', R29V, '2001', '01', { R29VcurrentSwitch: 0, currentSwitch: '' }, '06 20 01 01 48 20'],
  ['R29V power off', R29V, '2001', '00', { R29VcurrentSwitch: 1 }, '06 20 01 01 48 20'],
  ['R29V power 02 unknown', R29V, '2001', '02', { R29VcurrentSwitch: '' }, null],
  ['R29V heat on', R29V, '2021', '01', { R29VcurrentHot: 0, currentHot: '' }, '06 20 21 01 68 20'],
  ['R29V timer 14', R29V, '2003', '00 14', { footerTimeingValue: 20, productList: { timing: 20 } }, null],
  ['R29V strength 03', R29V, '2011', '03', { R29VcurrentFooterPower: 2 }, null],
  ['R29V mode 02', R29V, '2002', '02', { R29VcurrentModel: 1, currentModel: '' }, null],
  ['R29V mode 00 unknown', R29V, '2002', '00', { R29VcurrentModel: '' }, null],
  ['R29V gear 2004 is not its report', R29V, '2004', '02', { currentGear: '', currentSwitch: '' }, null],
  ['V52E power on', V52E, '2001', '01', { currentSwitch: 0, productList: { switch: true } }, '06 20 01 01 48 20'],
  ['V52E power off', V52E, '2001', '00', { currentSwitch: 1, productList: { switch: false } }, '06 20 01 01 48 20'],
  ['V52E heat 00 off', V52E, '2021', '00', { V52EcurrentHot: 2 }, '06 20 21 01 68 20'],
  ['V52E heat 02', V52E, '2021', '02', { V52EcurrentHot: 1 }, '06 20 21 01 68 20'],
  ['V52E heat 03 unknown', V52E, '2021', '03', { V52EcurrentHot: '' }, null],
  ['V52E timer 0c', V52E, '2003', '00 0c', { footerTimeingValue: 12, productList: { timing: 12 } }, null],
  ['V52E mode 03', V52E, '2002', '03', { V52EcurrentEyeModel: 2 }, null],
  ['V52E battery 64', V52E, '2022', '64', { productList: { electricity: 100 } }, '06 20 22 01 69 20'],
  ['V52E battery ff: the shown battery stays, acknowledged all the same', V52E, '2022', 'ff', { productList: { electricity: undefined } }, '06 20 22 01 69 20'],
  ['V52E speed 02 reverse', V52E, '2020', '02 02', { V52EpowerCurrent: 1, V52EcurrentTurn: 1 }, null],
  ['V52E speed 04 keeps the speed, takes the direction', V52E, '2020', '04 02', { V52EpowerCurrent: '', V52EcurrentTurn: 1 }, null],
  ['V52E end of query is not its report', V52E, '0003', '00', {}, null],
]

describe('foot massager KV-R29V and neck massager KV-V52E: reports', () => {
  reportCases(reports, writes)
})

describe('foot massager KV-R29V: status answer', () => {
  // Bytes 5 to 17: result, power, heat, timer, seven bytes not read, mode, strength.
  it('sets power, heat, mode and strength; the remaining time follows the timer slider', () => {
    // The slider's 25 differs from the 7 sent in byte 8, so the expected timing shows which of the
    // two was used. Masking starts true to make its clearing visible.
    const h = branchHome(R29V, { masking: true, footerTimeingValue: 25 })
    // The seven zero bytes are needed to bring mode 03 to byte 16 and strength 01 to byte 17,
    // giving marks 2 and 0.
    send(h, '06', '0002', '01 01 00 07 00 00 00 00 00 00 00 03 01')
    expectFields(h, { masking: false, R29VcurrentSwitch: 0, R29VcurrentHot: 1, R29VcurrentModel: 2, R29VcurrentFooterPower: 0, productList: { timing: 25 } })
    expect(writes).toEqual([])
  })

  it('a short answer leaves the fields of its missing bytes', () => {
    const h = branchHome(R29V, { footerTimeingValue: 25 })
    // The payload ends at byte 6: power 00 gives mark 1, and without byte 8 the slider's 25 is not
    // copied into the record's timing.
    send(h, '06', '0002', '01 00')
    expectFields(h, { R29VcurrentSwitch: 1, R29VcurrentHot: '', R29VcurrentModel: '', productList: { timing: undefined } })
  })
})
