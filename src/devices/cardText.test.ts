/*
 * Pins the texts and pictures a card or scan result shows, with rows placed at the limits where
 * the unit, label or picture source changes.
 */
import { describe, expect, it } from 'vitest'
import { MINUTES_PER_YEAR, cardPicture, scanLabel, usageLine } from './cardText'

describe('usage line', () => {
  // The unit is chosen before rounding: 1439 minutes is still below a day and shows 24.0 hours,
  // and one minute short of a year shows 365.0 days. An exact half goes up, as in 75 / 60 = 1.25
  // to 1.3.
  it.each([
    [0, '已陪伴您：0分钟'],
    [59, '已陪伴您：59分钟'],
    [60, '已陪伴您：1.0小时'],
    [75, '已陪伴您：1.3小时'],
    [90, '已陪伴您：1.5小时'],
    // the quotient as a double: 69 / 60 and 87 / 60 sit just below 1.15 and 1.45
    [69, '已陪伴您：1.1小时'],
    [87, '已陪伴您：1.4小时'],
    [1439, '已陪伴您：24.0小时'],
    [1440, '已陪伴您：1.0天'],
    [2160, '已陪伴您：1.5天'],
    [MINUTES_PER_YEAR - 1, '已陪伴您：365.0天'],
    [MINUTES_PER_YEAR, '已陪伴您：1.0年'],
    [MINUTES_PER_YEAR * 2.25, '已陪伴您：2.3年'],
    [undefined, ''],
  ])('%s minutes → %s', (t, text) => {
    expect(usageLine(t)).toBe(text)
  })
})

describe('scan labels', () => {
  // The dash in the keys keeps V30, V30E and V30EPro apart although each name begins with the one
  // before.
  it.each([
    ['KV-V30E-4402', '按摩肩带V30'],
    ['KV-V30EPro-1111', '按摩肩带V30Pro'],
    ['KV-V30-1234', '手部按摩V30'],
    ['KV-Z39E-0001', '手部按摩Z39'],
    ['KV-Z39N-0001', '手部按摩Z39'],
    ['KV-R64-4401', '按摩脚机R64'],
    ['CalmFinger Pro', '未知产品'],
    ['KV-X99-0001', '未知产品'],
  ])('%s → %s', (name, label) => {
    expect(scanLabel(name)).toBe(label)
  })
})

describe('card picture', () => {
  // Only a data: picture or an app path is shown as it stands; the quick-connect card ignores even
  // a downloaded picture.
  it.each([
    ['downloaded picture', { name: 'KV-R64', seriesImagePath: 'data:image/png;base64,AAA' }, 'data:image/png;base64,AAA'],
    ['service path not yet downloaded', { name: 'KV-R64', seriesImagePath: '/series/footMassager.png' }, '/static/img/device/deviceDefault.png'],
    ['no picture at all', { name: 'KV-R64' }, '/static/img/device/deviceDefault.png'],
    ['app picture of a handed-over card', { name: 'KV-R64', seriesImagePath: '/static/img/device/deviceDefault.png' }, '/static/img/device/deviceDefault.png'],
    ['quick-connect card', { name: '快速连接', seriesImagePath: 'data:image/png;base64,AAA' }, '/static/img/device/remote.png'],
  ])('%s', (_n, card, src) => {
    expect(cardPicture(card)).toBe(src)
  })
})
