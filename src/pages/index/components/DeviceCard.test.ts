/*
 * Mounts the device card on its own and checks what it draws and which events it emits for a given
 * record. The three fixtures stand for the kinds of card, and each test spreads one and overrides
 * the fields it depends on. The helper fills in the remaining props with the action strip closed,
 * so strip tests pass an indexD that equals the card's index.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DeviceCard from './DeviceCard.vue'
import type { DeviceRecord } from '@/devices/deviceRecord'

const small: DeviceRecord = { name: 'KV-R64', seriesName: '按摩脚机', deviceId: 'C0:11', seriesImagePath: 'data:image/png;base64,AAA', time: 75 }
/**
 * Time is 0 here, not absent: the usage line has to tell the two apart.
 */
const chair: DeviceRecord = { name: 'YR-510', seriesName: '按摩椅', deviceId: 'A4:C1', time: 0 }
const quick: DeviceRecord = { name: '快速连接', seriesName: '万能遥控器' }

/**
 * Index 0 and indexD 1000 do not match, which keeps the strip closed. The overrides are spread
 * last, so they win over these defaults.
 */
const card = (record: DeviceRecord, over: Record<string, unknown> = {}) =>
  mount(DeviceCard, { props: { card: record, index: 0, indexD: 1000, animationStar: false, touchIndex: '', ...over } })

describe('device card', () => {
  it.each([
    ['linked small device', { ...small, bluetooth: true }, '/static/ico/ble.png'],
    ['unlinked small device', { ...small, bluetooth: false }, '/static/ico/bleCurrent.png'],
    ['online chair', { ...chair, wifiState: true }, '/static/ico/wifiCurrent.png'],
    ['offline chair', { ...chair, wifiState: false }, '/static/ico/wifi.png'],
    ['quick-connect card', quick, '/static/ico/bleCurrent.png'],
  ])('%s shows its link icon', (_n, record, icon) => {
    expect(card(record).get('[data-test=link-icon]').attributes('src')).toBe(icon)
  })

  it('shows names and usage line as text; the quick-connect card has no usage line and the remote picture', () => {
    const w = card({ ...small, seriesName: '<b>x</b>' })
    expect(w.get('[data-test=series]').text()).toBe('<b>x</b>')
    expect(w.get('[data-test=name]').text()).toBe('KV-R64')
    // 75 minutes are 1.25 hours, shown with one decimal as 1.3; the chair's 0 minutes below stay
    // in minutes.
    expect(w.get('[data-test=usage]').text()).toBe('已陪伴您：1.3小时')
    expect(card(chair).get('[data-test=usage]').text()).toBe('已陪伴您：0分钟')
    const q = card(quick)
    expect(q.find('[data-test=usage]').exists()).toBe(false)
    expect(q.get('[data-test=picture]').attributes('src')).toBe('/static/img/device/remote.png')
    // Without a time the line is left out, whereas a time of 0 still draws it.
    expect(card({ ...small, time: undefined }).find('[data-test=usage]').exists()).toBe(false)
  })

  // The serial is the last four characters of the number, so "YR-510-0E51" gives 0E51. The address
  // loses its colons and is put in capitals: "51:0e" becomes 510E.
  it.each([
    ['the service\'s device number', { ...chair, seriesNo: 'YR-510', deviceNo: 'YR-510-0E51' }, '编号：0E51'],
    ['a chair handed over by the binding page', { ...chair, originalName: 'YR-510-7A02' }, '编号：7A02'],
    ['the address when no number is known', { ...chair, deviceId: 'A4:C1:38:00:51:0e' }, '编号：510E'],
  ])('a chair card shows its serial from %s; other cards none', (_n, record, shown) => {
    expect(card(record).get('[data-test=serial]').text()).toBe(shown)
    expect(card({ ...small, deviceNo: 'KV-R64-4401' }).find('[data-test=serial]').exists()).toBe(false)
  })

  it('shows the shared badge only for a shared device', () => {
    expect(card({ ...small, ischare: 'y' }).find('[data-test=shared]').exists()).toBe(true)
    expect(card({ ...small, ischare: 'n' }).find('[data-test=shared]').exists()).toBe(false)
  })

  it.each([
    ['linked device', { ...small, bluetooth: true }, '断开设备', 'breakLink'],
    ['unlinked device', { ...small, bluetooth: false }, '连接设备', 'startLink'],
    ['chair', chair, '连接设备', 'startLink'],
  ])('action strip of a %s: delete and %s, taps stop at the strip', async (_n, record, label, event) => {
    // indexD 0 equals the helper's default index, which opens this card's strip.
    const w = card(record, { indexD: 0 })
    const buttons = w.findAll('[data-test=strip] > *').map((b) => b.text())
    expect(buttons).toEqual(['删除设备', label])
    await w.get('[data-test=strip-delete]').trigger('click')
    await w.findAll('[data-test=strip] > *')[1].trigger('click')
    // Other recorded events are allowed here; the next check is the strict one, since a tap let
    // through would also act on the card beneath the strip.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['delete', event]))
    expect(w.emitted('tap')).toBeUndefined()
  })

  it('no strip on another index or on the quick-connect card', () => {
    expect(card(small, { indexD: 1 }).find('[data-test=strip]').exists()).toBe(false)
    // The index matches here, so it is the quick-connect record itself that keeps the strip away.
    expect(card(quick, { indexD: 0 }).find('[data-test=strip]').exists()).toBe(false)
  })

  it('a tap reports the card and its index', async () => {
    const w = card(small, { index: 3 })
    await w.get('[data-test=card]').trigger('click')
    expect(w.emitted('tap')?.[0]).toEqual([small, 3])
  })
})
