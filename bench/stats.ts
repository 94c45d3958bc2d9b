// Small statistics of the benchmark's samples.

/** The middle value (the mean of the two middle ones for an even count); NaN for none. */
export function median(xs: readonly number[]): number {
  if (xs.length === 0) return Number.NaN
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** Lowest, median and highest of the samples (NaN for none). */
export interface Spread {
  lowest: number
  median: number
  highest: number
}

export function spreadOf(xs: readonly number[]): Spread {
  if (xs.length === 0) return { lowest: Number.NaN, median: Number.NaN, highest: Number.NaN }
  return { lowest: Math.min(...xs), median: median(xs), highest: Math.max(...xs) }
}

/**
 * The ratio of each pair of samples taken side by side (app first, then what
 * it is held against), over as many pairs as both sides have.
 */
export function pairRatios(app: readonly number[], beside: readonly number[]): number[] {
  const n = Math.min(app.length, beside.length)
  return Array.from({ length: n }, (_, i) => app[i] / beside[i])
}
