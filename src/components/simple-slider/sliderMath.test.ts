import { describe, expect, it } from 'vitest'
import { cssLength, dragPosition, posFromValue, snap, stepPercent, tapPosition, trackPixels, valueFromPos } from './sliderMath'

const R = { min: 0, max: 100 }

describe('slider arithmetic', () => {
  it.each([
    // value, range, position
    [30, R, 30],
    [0, R, 0],
    [15, { min: 10, max: 20 }, 50],
    [130, R, 100], // out of range stays on the track
    [5, { min: 5, max: 5 }, 0], // empty range
  ])('value %s in %o sits at %s %%', (value, range, p) => {
    expect(posFromValue(value, range)).toBe(p)
  })

  it.each([
    // p, range, value
    [80, R, 80],
    [12.125, R, 12.13], // halves up at two decimals
    [50, { min: 10, max: 20 }, 15],
    [100, { min: -5, max: 7 }, 7],
  ])('position %s in %o is the value %s', (p, range, value) => {
    expect(valueFromPos(p, range)).toBe(value)
  })

  it.each([
    // n, density, step %, position
    [3, 10, stepPercent(R, 1), 30],
    [10, 10, stepPercent(R, 1), 100],
    [1, 4, stepPercent(R, 10), 30], // 25 % snaps to the 10-step
    [4, 4, stepPercent({ min: 0, max: 10 }, 4), 100], // nearest step past the top: the top
  ])('tap on point %s of %s (step %s %%) lands at %s %%', (n, density, s, p) => {
    expect(tapPosition(n, density, s)).toBeCloseTo(p, 10)
  })

  it.each([
    // start %, start Y, current Y, track px, step %, position
    [30, 500, 421, 158, 1, 80], // 79 px up on a 158 px track
    [30, 500, 579, 158, 1, 0], // 79 px down from 30 would be -20: the bottom
    [90, 500, 300, 158, 1, 100], // past the top
    [10, 500, 900, 158, 1, 0], // past the bottom
    [30, 500, 490, 100, 5, 40], // 40 snaps on the 5-step
    [30, 500, 400, 0, 1, 30], // no track: stays
  ])('drag from %s %% (%s -> %s px, track %s px, step %s %%) gives %s %%', (start, y0, y1, px, s, p) => {
    expect(dragPosition(start, y0, y1, px, s)).toBe(p)
  })

  it('a drag of 79 px up from 30 on a 316 rpx track of a 375 px screen gives 80', () => {
    const px = trackPixels('316', 'rpx', 375 / 750)
    expect(px).toBe(158)
    expect(valueFromPos(dragPosition(posFromValue(30, R), 500, 421, px, stepPercent(R, 1)), R)).toBe(80)
  })

  it('dragging past either end gives exactly max and min', () => {
    const range = { min: 3, max: 17 }
    const s = stepPercent(range, 0.5)
    expect(valueFromPos(dragPosition(50, 500, -1000, 200, s), range)).toBe(17)
    expect(valueFromPos(dragPosition(50, 500, 2000, 200, s), range)).toBe(3)
  })

  it.each([
    ['150rpx', 0.5, '75px'],
    ['40px', 0.5, '40px'],
    [100, 2, '200px'],
  ])('length %s at %s px/rpx is %s', (v, rate, css) => {
    expect(cssLength(v, rate)).toBe(css)
  })

  it('snap keeps positions on the track', () => {
    expect(snap(-3, 10)).toBe(0)
    expect(snap(99, 0)).toBe(99)
  })
})
