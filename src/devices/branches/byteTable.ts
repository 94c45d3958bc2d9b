// The one engine every report branch reads its tables with: a step reads
// one byte and sets fields by its value; a report row is a list of steps and
// says whether it is acknowledged.
import type { ReceivedFrame } from '@/util/bleFrame'
import { replyFun } from '../commandWriter'
import { acknowledgedReports, type BranchName } from '../decoderTables'
import { acknowledge, operationFailed, type DecoderBranch, type DecoderHome } from './shared'

/** Panel fields (`page`) and fields of the open record (`record`). */
export interface Effect {
  page?: Record<string, unknown>
  record?: Record<string, unknown>
}

export interface ByteStep {
  /** The byte read; without one the step always applies `always`. */
  byte?: number
  /** Effects of the values the device sends, by their two-digit text. */
  values?: Readonly<Record<string, Effect>>
  /** For a value the table does not list: derive the effect from its number, if it means one. */
  from?(n: number, home: DecoderHome): Effect | undefined
  /** The effect of a step without a byte. */
  always?: Effect
  /** Runs once the step has set its fields. */
  then?(home: DecoderHome): void
}

export interface ReportRow {
  /** Applied in this order. */
  steps: readonly ByteStep[]
  /** The step whose value decides the acknowledgement (the first step when not given). */
  ackStep?: number
  /** 'always': acknowledged whatever the value, once the frame carries it. */
  ack?: 'known' | 'always'
}

function lookup<T>(table: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  return table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}

export function applyEffect(home: DecoderHome, effect: Effect): void {
  if (effect.page) Object.assign(home, effect.page)
  if (effect.record) Object.assign(home.productList, effect.record)
}

export type ByteStepResult = 'applied' | 'unknown' | 'missing'

/** Runs one step. A byte past the end of the frame matches nothing and sets nothing. */
export function runStep(home: DecoderHome, f: ReceivedFrame, step: ByteStep): ByteStepResult {
  if (step.byte === undefined) {
    if (step.always) applyEffect(home, step.always)
    step.then?.(home)
    return 'applied'
  }
  const value = f.byte(step.byte)
  if (value === '') return 'missing'
  const effect = lookup(step.values, value) ?? step.from?.(parseInt(value, 16), home)
  if (!effect) return 'unknown'
  applyEffect(home, effect)
  step.then?.(home)
  return 'applied'
}

export function runSteps(home: DecoderHome, f: ReceivedFrame, steps: readonly ByteStep[]): ByteStepResult[] {
  return steps.map((s) => runStep(home, f, s))
}

/**
 * Reads a report by its row. It is acknowledged with its own code when the
 * branch acknowledges that code and the row's value was one it knows (or the
 * row acknowledges whatever the value); an unknown value is logged.
 */
export function runReport(home: DecoderHome, f: ReceivedFrame, branch: BranchName, rows: Readonly<Record<string, ReportRow>>): void {
  const row = lookup(rows, f.code)
  if (!row) return
  const results = runSteps(home, f, row.steps)
  const decisive = results[row.ackStep ?? 0]
  if (decisive === 'unknown') operationFailed(f)
  const ok = row.ack === 'always' ? decisive !== 'missing' : decisive === 'applied'
  if (ok && acknowledgedReports[branch].includes(f.code)) acknowledge(home, f)
}

// ---- builders the tables are written with ------------------------------------

/** The power mark and the record's switch, on and off. */
export const switchedOn: Effect = { page: { currentSwitch: 0 }, record: { switch: true } }
export const switchedOff: Effect = { page: { currentSwitch: 1 }, record: { switch: false } }

/** Power "00" off, "01" on. */
export const power = (byte: number): ByteStep => ({ byte, values: { '00': switchedOff, '01': switchedOn } })

/** A report of one step, whose value decides the acknowledgement. */
export const only = (step: ByteStep): ReportRow => ({ steps: [step] })

/** A page mark set by value: { "00": 1, "01": 0 } and so on. */
export const mark = (byte: number, field: string, table: Readonly<Record<string, unknown>>, other?: unknown): ByteStep => ({
  byte,
  values: Object.fromEntries(Object.entries(table).map(([v, x]) => [v, { page: { [field]: x } }])),
  ...(other === undefined ? {} : { from: () => ({ page: { [field]: other } }) }),
})

/** A record field set by value. */
export const recordValue = (byte: number, field: string, table: Readonly<Record<string, unknown>>): ByteStep => ({
  byte,
  values: Object.fromEntries(Object.entries(table).map(([v, x]) => [v, { record: { [field]: x } }])),
})

/** Fields set from the byte read as a number; `undefined` from `fn` means the value is not one the device sends. */
export const numeric = (byte: number, fn: (n: number, home: DecoderHome) => Effect | undefined): ByteStep => ({ byte, from: fn })

/** A battery byte read as a percentage: above 100 it is no battery figure, and the shown one stays. */
export const batteryPercent = (n: number | undefined): number | undefined => (n !== undefined && n <= 100 ? n : undefined)

/** Battery levels "00" to "0a" give 0 to 100 percent; any other value means nothing. */
export const batteryLevel = (byte: number): ByteStep =>
  numeric(byte, (n) => (n <= 10 ? { record: { electricity: n * 10 } } : undefined))

/**
 * The battery byte of a status answer: an accepted level is followed by one
 * acknowledgement with code 2001, as the battery devices expect.
 */
export const statusBatteryLevel = (byte: number): ByteStep => ({
  ...batteryLevel(byte),
  then: (home) => void replyFun(home, '20', '01', '01', '20'),
})

/** Charging state "00", "01", "02" as 0, 1, 2. */
export const chargingState = (byte: number): ByteStep => mark(byte, 'eleState', { '00': 0, '01': 1, '02': 2 })

/** The fascia guns' and the hand and head massagers' answer 1021: heat compress from byte 5. */
export const hotCompressAnswer: ByteStep = recordValue(5, 'hotCompress', { '00': 0, '01': 1 })

/**
 * A branch for models that share one set of rules, each with its own fields:
 * the status answer 0002 and the heat compress answer 1021, and the reports
 * read by their rows.
 */
export function perModelBranch<F>(
  branch: BranchName,
  fieldsByModel: Readonly<Record<string, F>>,
  status: (fields: F) => readonly ByteStep[],
  reports: (fields: F) => Readonly<Record<string, ReportRow>>,
): DecoderBranch<DecoderHome> {
  const statusByModel = Object.fromEntries(Object.entries(fieldsByModel).map(([m, g]) => [m, status(g)]))
  const reportsByModel = Object.fromEntries(Object.entries(fieldsByModel).map(([m, g]) => [m, reports(g)]))
  return {
    answer(home, f, model) {
      if (f.code === '1021') runStep(home, f, hotCompressAnswer)
      if (f.code !== '0002') return
      const steps = statusByModel[model]
      if (!steps) return
      runSteps(home, f, steps)
    },
    report(home, f, model) {
      const rows = reportsByModel[model]
      if (rows) runReport(home, f, branch, rows)
    },
  }
}
