// Arithmetic of the vertical slider: positions are percent of the track from
// the bottom (0 to 100), values lie between min and max on the step.

export interface Range {
  min: number
  max: number
}

const span = ({ min, max }: Range): number => max - min

const clampPercent = (p: number): number => (p > 100 ? 100 : p <= 0 ? 0 : p)

/** Height of the filled part for a value; an empty range or a value outside it stays on the track. */
export function posFromValue(value: number, range: Range): number {
  const width = span(range)
  if (!(width > 0) || !Number.isFinite(value)) return 0
  return clampPercent((100 * (value - range.min)) / width)
}

/** One step, in percent of the track. */
export function stepPercent(range: Range, step: number): number {
  const width = span(range)
  return width > 0 && step > 0 ? (100 / width) * step : 0
}

/** The value at position p, rounded to two decimals (halves up). */
export function valueFromPos(p: number, range: Range): number {
  return Math.round(100 * ((span(range) * p) / 100 + range.min)) / 100
}

/**
 * Snaps p to the step. When the range is no whole number of steps the nearest
 * step can lie past an end; the end is then taken, so the value never leaves
 * the range.
 */
export function snap(p: number, s: number): number {
  if (!(s > 0)) return clampPercent(p)
  return clampPercent(Math.round(p / s) * s)
}

/** Position of tap point n (0 at the bottom, density at the top), on the step. */
export function tapPosition(n: number, density: number, s: number): number {
  return snap(n * (100 / density), s)
}

/** Length of the track in pixels; `rate` is pixels per rpx. */
export function trackPixels(size: number | string, sizeUnit: string, rate: number): number {
  const n = Number(size)
  return sizeUnit === 'rpx' ? n * rate : n
}

/** Position during a drag: moving up (a smaller page Y) raises it; past an end it is that end. */
export function dragPosition(startPos: number, startY: number, currentY: number, trackPx: number, s: number): number {
  if (!(trackPx > 0)) return startPos
  const raw = Math.round(100 * (startPos + (startY - currentY) / (trackPx / 100))) / 100
  if (raw > 100) return 100
  if (raw < 0) return 0
  return snap(raw, s)
}

/** A CSS length from a text in rpx or px (a bare number counts as rpx). */
export function cssLength(value: number | string, rate: number): string {
  const text = String(value).trim()
  const m = /^(-?\d+(?:\.\d+)?)(rpx)?$/.exec(text)
  if (m) return `${Number(m[1]) * rate}px`
  return text
}
