// The engine of the fuzz suite: feeds a decoder of outside input its inputs
// from fast-check with a fixed seed and counts, per decoder, the inputs that
// made it throw, hang, or leave a shown field as NaN, undefined or
// "[object …]". Counting (rather than stopping at the first failure) lets the
// full run print one table per decoder; the small run in `npm test` expects
// every count to be 0.
import fc from 'fast-check'

/** A shown field after one input: its name and value. */
export type Shown = Array<[field: string, value: unknown]>

export interface RunResult {
  shown: Shown
  /** Fields that were shown before and are undefined now. */
  missing?: string[]
  /** The decoder did not finish what it was given (an async load that never ended). */
  unfinished?: boolean
}

export interface FuzzTarget<T> {
  name: string
  /** `run` returns a promise (a load over the service); the others run faster as plain properties. */
  async?: boolean
  arbitrary: fc.Arbitrary<T>
  /** Decodes one input and returns what the user would then see. */
  run(input: T): RunResult | Promise<RunResult>
  /** The input as text, to tell a marker the input carried itself from one the decoder made. */
  inputText?(input: T): string
  setup?(): void | Promise<void>
  teardown?(): void | Promise<void>
}

export type Fault = 'throws' | 'hangs' | 'NaN' | 'undefined' | '[object …]'
export const FAULTS: readonly Fault[] = ['throws', 'hangs', 'NaN', 'undefined', '[object …]']

export interface FuzzStats {
  name: string
  inputs: number
  counts: Record<Fault, number>
  /** The first input of each fault, with the field or error, to reproduce it. */
  examples: Partial<Record<Fault, string>>
}

/** A run that takes longer than this on one input counts as a hang. */
export const HANG_MS = 2000
export const DEFAULT_SEED = 20240514

/** Text of any value, for marker checks and examples (bytes as hex, no throw on cycles). */
export function asText(value: unknown): string {
  if (value instanceof Uint8Array) return Array.from(value, (b) => b.toString(16).padStart(2, '0')).join('')
  const seen = new WeakSet<object>()
  try {
    return (
      JSON.stringify(value, (_k, v: unknown) => {
        if (typeof v === 'bigint') return `${v}n`
        if (v === undefined) return 'undefined'
        if (typeof v === 'number' && !Number.isFinite(v)) return String(v)
        if (v !== null && typeof v === 'object') {
          if (seen.has(v)) return '[cycle]'
          seen.add(v)
        }
        return v
      }) ?? String(value)
    )
  } catch {
    return String(value)
  }
}

const MARKERS: ReadonlyArray<[Fault, string]> = [
  ['NaN', 'NaN'],
  ['undefined', 'undefined'],
  ['[object …]', '[object '],
]

/** The faults one decoded result shows. */
export function faultsOf(result: RunResult, input: () => string): Array<[Fault, string]> {
  const found: Array<[Fault, string]> = (result.missing ?? []).map((field) => ['undefined', `${field} is gone`])
  for (const [field, value] of result.shown) {
    if (typeof value === 'number' && Number.isNaN(value)) found.push(['NaN', field])
    else if (typeof value === 'string')
      for (const [fault, marker] of MARKERS) if (value.includes(marker) && !input().includes(marker)) found.push([fault, `${field} = ${value.slice(0, 80)}`])
  }
  return found
}

const realNow = () => performance.now()

/** Feeds the target `runs` inputs from the seed and counts what went wrong. */
export async function fuzz<T>(target: FuzzTarget<T>, options: { runs: number; seed: number }): Promise<FuzzStats> {
  const stats: FuzzStats = { name: target.name, inputs: 0, counts: { throws: 0, hangs: 0, NaN: 0, undefined: 0, '[object …]': 0 }, examples: {} }
  const note = (fault: Fault, example: string) => {
    stats.counts[fault] += 1
    stats.examples[fault] ??= example.slice(0, 300)
  }
  const textOf = (input: T) => (target.inputText ? target.inputText(input) : asText(input))
  /** Counts what one input did: the error it threw, or the result it showed. */
  const record = (input: T, started: number, outcome: { result: RunResult } | { error: unknown }) => {
    stats.inputs += 1
    // The input's text is made only when something is to be checked against it or shown.
    let text: string | undefined
    const inputText = () => (text ??= textOf(input))
    if ('error' in outcome) note('throws', `${(outcome.error as Error)?.message ?? String(outcome.error)} ← ${inputText()}`)
    const result = 'result' in outcome ? outcome.result : undefined
    if (realNow() - started > HANG_MS || result?.unfinished) note('hangs', inputText())
    if (!result) return
    // An input counts once per fault, however many fields show it.
    const seen = new Set<Fault>()
    for (const [fault, where] of faultsOf(result, inputText)) {
      if (seen.has(fault)) continue
      seen.add(fault)
      note(fault, `${where} ← ${inputText()}`)
    }
  }
  const params = { numRuns: options.runs, seed: options.seed, endOnFailure: true }
  // Sync decoders run as plain properties: many times faster than awaiting each input.
  const runAsync = async (input: T) => {
    const started = realNow()
    record(input, started, await Promise.resolve(input).then((i) => target.run(i)).then((result) => ({ result }), (error: unknown) => ({ error })))
    return true
  }
  const runSync = (input: T) => {
    const started = realNow()
    let outcome: { result: RunResult } | { error: unknown }
    try {
      outcome = { result: target.run(input) as RunResult }
    } catch (error) {
      outcome = { error }
    }
    record(input, started, outcome)
    return true
  }
  await target.setup?.()
  try {
    if (target.async) await fc.check(fc.asyncProperty(target.arbitrary, runAsync), params)
    else fc.check(fc.property(target.arbitrary, runSync), params)
  } finally {
    await target.teardown?.()
  }
  return stats
}

/** The settings of a run: `FUZZ_RUNS` inputs per decoder (`small` when unset) from `FUZZ_SEED`. */
export function fuzzSettings(small: number): { runs: number; seed: number } {
  const runs = Number(process.env.FUZZ_RUNS ?? small)
  const seed = Number(process.env.FUZZ_SEED ?? DEFAULT_SEED)
  return { runs: Number.isFinite(runs) && runs > 0 ? Math.floor(runs) : small, seed: Number.isFinite(seed) ? seed : DEFAULT_SEED }
}
