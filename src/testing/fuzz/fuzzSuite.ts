// The fuzz suite's properties as tests, at a small count in `npm test`
// (`npm run fuzz` runs them at full size and prints the table): no decoder
// of outside input throws, hangs, or leaves a shown field as NaN, undefined
// or "[object …]". Each test file of the suite runs its targets through it.
import { appendFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { fuzz, fuzzSettings, type FuzzStats, type FuzzTarget } from './fuzzKit'

export function describeFuzz(targets: ReadonlyArray<FuzzTarget<never>>): void {
  const { runs, seed } = fuzzSettings(150)
  const report = process.env.FUZZ_REPORT

  describe(`decoders of outside input (${runs} inputs each, seed ${seed})`, () => {
    it.each(targets.map((t) => [t.name, t] as const))(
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
}
