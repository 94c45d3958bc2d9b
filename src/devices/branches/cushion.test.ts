import { describe, expect, it } from 'vitest'
import { branchHome, captureAcks, reportCases, send, type ReportCase } from '@/testing/branchTestKit'

const J42L = 'YR-J42L'
const writes = captureAcks()

describe('cushion YR-J42L: reports', () => {
  const cases: ReportCase[] = [
    ['power "00" is on', J42L, '2001', '00', { productList: { switch: true }, currentSwitch: '' }, '06 20 01 01 48 20'],
    ['power "01" is off', J42L, '2001', '01', { productList: { switch: false } }, '06 20 01 01 48 20'],
    ['power "02" unknown', J42L, '2001', '02', { productList: { switch: undefined } }, null],
    ['heat on', J42L, '2021', '01', { productList: { hot: true } }, '06 20 21 01 68 20'],
    ['heat off', J42L, '2021', '00', { productList: { hot: false } }, '06 20 21 01 68 20'],
    ['timer 0a: 5 left', J42L, '2003', '00 0a', { footerTimeingValue: 5, productList: { timing: 5 } }, null],
    ['timer 0f: none left', J42L, '2003', '00 0f', { footerTimeingValue: 0, productList: { timing: 0 } }, null],
    ['timer 20, past the run', J42L, '2003', '00 20', { footerTimeingValue: 10, productList: { timing: undefined } }, null],
    ['turn 01', J42L, '2020', '01', { currentTurn: 1, productList: { turn: false } }, null],
    ['neck auto on', J42L, '2005', '01', { neckAutoState: true }, null],
    ['back position 00 off', J42L, '2007', '00', { currentBackModle: 3 }, null],
    ['back position 03', J42L, '2007', '03', { currentBackModle: 2 }, null],
    ['pushing 00', J42L, '2008', '00', { backManipulationNum: 2 }, null],
    ['kneading 01', J42L, '2009', '01', { backMalaxationNum: 1 }, null],
    ['height 00 off', J42L, '2010', '00', { currentCushionHeight: 3 }, null],
    ['air bag 02', J42L, '2011', '02', { currentAirBag: 1 }, null],
    ['vibration 01', J42L, '2029', '01', { currentShakeModle: 0 }, null],
    ['vibration 04 unknown', J42L, '2029', '04', { currentShakeModle: '' }, null],
    ['generic-only code 2022 ignored', J42L, '2022', '50', { productList: { electricity: undefined } }, null],
    ['KV-J42L is the generic branch: power "01" on', 'KV-J42L', '2001', '01', { currentSwitch: 0, productList: { switch: true } }, '06 20 01 01 48 20'],
  ]
  reportCases(cases, writes)
})

describe('cushion YR-J42L: status answer, both stages', () => {
  const status = (fromByte6: string) => {
    const h = branchHome(J42L, { masking: true, search_list: true })
    send(h, '06', '0002', '01' + fromByte6)
    return h
  }

  it('sets every field of its table; power and heat stay on only for "02"', () => {
    const h = status('02 02 05 00 01 01 00 01 02 00 02')
    expect(h).toMatchObject({
      masking: false,
      search_list: false,
      footerTimeingValue: 5,
      currentNeckRevolve: 2,
      neckAutoState: true,
      currentBackModle: 0,
      backManipulationNum: 2,
      backMalaxationNum: 1,
      currentCushionHeight: 1,
      currentAirBag: 2,
      currentShakeModle: 1,
      productList: { switch: true, hot: true, timing: 10 },
    })
    expect(writes).toEqual([])
  })

  it.each([
    ['01 01 0f', { switch: false, hot: false, timing: 15 }, 15],
    ['00 00 00', { switch: false, hot: false, timing: 15 }, 0],
  ])('bytes 6.. %s', (bytes, record, slider) => {
    const h = status(bytes)
    expect(h.productList).toMatchObject(record)
    expect(h.footerTimeingValue).toBe(slider)
  })

  it('a short answer leaves the fields of its missing bytes', () => {
    const h = status('02 02')
    expect([h.productList.switch, h.footerTimeingValue, h.productList.timing, h.currentShakeModle]).toEqual([true, 10, undefined, ''])
  })
})
