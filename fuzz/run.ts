// `npm run fuzz`: every decoder of outside input fed FUZZ_RUNS inputs
// (100000 unless set) from the fixed seed FUZZ_SEED, through the same
// properties `npm test` runs at a small count; then one table per decoder
// of the inputs that made it throw, hang or show NaN, undefined or
// "[object …]". Extra arguments pass through to Vitest.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { DEFAULT_SEED, FAULTS, type FuzzStats } from '../src/testing/fuzz/fuzzKit'

const runs = process.env.FUZZ_RUNS ?? '100000'
const seed = process.env.FUZZ_SEED ?? String(DEFAULT_SEED)
const report = join(tmpdir(), `fuzz-report-${process.pid}.jsonl`)
rmSync(report, { force: true })

console.log(`fuzz: ${runs} inputs per decoder, seed ${seed} (FUZZ_RUNS and FUZZ_SEED change them)`)
const require = createRequire(import.meta.url)
const vitest = join(dirname(require.resolve('vitest/package.json')), 'vitest.mjs')
const started = Date.now()
// The suite's test files: the decoders below the screens, and the home load.
const suite = ['src/testing/fuzz/decoders.test.ts', 'src/pages/index/logic/homeLoad.fuzz.test.ts']
const result = spawnSync(process.execPath, [vitest, 'run', ...suite, '--reporter=dot', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, FUZZ_RUNS: runs, FUZZ_SEED: seed, FUZZ_REPORT: report },
})

const all: FuzzStats[] = existsSync(report)
  ? readFileSync(report, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as FuzzStats)
  : []
rmSync(report, { force: true })

const width = Math.max(...FAULTS.map((f) => f.length), 'inputs'.length) + 2
for (const stats of all) {
  console.log(`\n${stats.name}`)
  console.log(`  ${'inputs'.padEnd(width)}${String(stats.inputs).padStart(8)}`)
  for (const fault of FAULTS) {
    console.log(`  ${fault.padEnd(width)}${String(stats.counts[fault]).padStart(8)}`)
    const example = stats.examples[fault]
    if (example) console.log(`    first: ${example}`)
  }
}
const faulty = all.filter((s) => FAULTS.some((f) => s.counts[f] > 0))
console.log(`\nfuzz: ${all.length} decoders, ${runs} inputs each, seed ${seed}, ${Math.round((Date.now() - started) / 1000)} s: ${faulty.length === 0 ? 'no faults' : `faults in ${faulty.map((s) => s.name).join(', ')}`}`)
process.exit(result.status ?? 1)
