/*
 * Checks how one fatigue value becomes a label and a colour, with the card's reading and the
 * list's reading side by side in each row.
 */
import { describe, expect, it } from 'vitest'
import { cardFatigue, listFatigue, listFatigueName } from './fatigue'

describe('fatigue levels: one table, the card and the list reading it their own way', () => {
  it.each<[unknown, string | null, string | null, string, string]>([
    // fatigue, card label, card colour, list label, list colour
    [1, '身心健康', '#b6bf40', '身心健康', '#b6bf40'],
    ['2', '轻微疲乏', '#ebc52e', '轻微疲乏', '#ebc52e'],
    [3, '轻度疲惫', '#d8931e', '轻度疲惫', '#ffaa00'],
    [4, '中度疲劳', '#de6946', '中度疲劳', '#de6946'],
    [5, '过度疲倦', '#ad283d', '过度疲倦', '#ad283d'],
    [0, null, null, '过度疲倦', '#ad283d'],
    [undefined, null, null, '过度疲倦', '#ad283d'],
    ['', null, null, '过度疲倦', '#ad283d'],
    [7, null, null, '过度疲倦', '#ad283d'],
  ])('%s', (fatigue, cardLabel, cardColour, listLabel, listColour) => {
    // The `card &&` guard passes null through, so a value such as 7 is compared with null instead
    // of failing on card.label.
    const card = cardFatigue({ fatigue })
    expect(card && [card.label, card.color]).toEqual(cardLabel === null ? null : [cardLabel, cardColour])
    expect(listFatigue(fatigue)).toEqual({ label: listLabel, color: listColour })
    expect(listFatigueName(fatigue)).toBe(listLabel)
  })

  it('the card without a record reads "暂无"', () => {
    // A missing record still gets a label, unlike a record whose level is unknown, which gives
    // null above.
    expect(cardFatigue(null)).toEqual({ label: '暂无', color: '#ccc' })
  })
})
