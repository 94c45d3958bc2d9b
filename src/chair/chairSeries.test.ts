/*
 * Pins which device cards count as the chair: the series name or either listed series number is
 * enough alone, while another massager, the quick-connect card and a missing card are all refused.
 */
import { describe, expect, it } from 'vitest'
import type { DeviceRecord } from '@/devices/deviceRecord'
import { isChair } from './chairSeries'

describe('is this card the chair', () => {
  it.each<[string, DeviceRecord | undefined, boolean]>([
    ['its series name', { seriesName: '按摩椅', seriesNo: 'X-1' }, true],
    ['series number YR-510 alone', { name: 'YR-510', seriesNo: 'YR-510' }, true],
    ['series number YRS-510E alone', { seriesName: '', seriesNo: 'YRS-510E' }, true],
    ['another device', { seriesName: '按摩脚机', seriesNo: 'KV-R64' }, false],
    ['the quick-connect card', { name: '快速连接', seriesName: '万能遥控器' }, false],
    ['no card', undefined, false],
  ])('%s', (_name, card, chair) => {
    expect(isChair(card)).toBe(chair)
  })
})
