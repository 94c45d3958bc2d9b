// The fuzz suite's properties at a small count (`npm run fuzz` runs them at
// full size and prints the table): no decoder of outside input throws, hangs,
// or leaves a shown field as NaN, undefined or "[object …]".
import { appendFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { decoderTargets } from './decoderTargets'
import { fuzz, fuzzSettings, type FuzzStats } from './fuzzKit'

const { runs, seed } = fuzzSettings(150)
const report = process.env.FUZZ_REPORT

describe(`decoders of outside input (${runs} inputs each, seed ${seed})`, () => {
  it.each(decoderTargets().map((t) => [t.name, t] as const))(
    '%s',
    async (_name, target) => {
      const stats: FuzzStats = await fuzz(target, { runs, seed })
      if (report) appendFileSync(report, JSON.stringify(stats) + '\n')
      expect(stats.inputs).toBe(runs)
      expect({ counts: stats.counts, examples: stats.examples }).toEqual({ counts: { throws: 0, hangs: 0, NaN: 0, undefined: 0, '[object …]': 0 }, examples: {} })
    },
    // A full run takes its time; the small one stays within the usual limit.
    Math.max(20000, runs * 5),
  )
})
