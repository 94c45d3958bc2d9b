// The benchmark's one table: every figure of the app beside the baseline (or
// the bare mqtt.js client, or the codec's floor), the ratio, the goal where
// there is one and whether this run meets it.
import type { LongTask } from './browser'
import type { StartFigures } from './browser'
import type { LatencyFigures } from './chairLatency'
import type { CodecFigure } from './figures'
import type { RelaunchFigures } from './relaunches'
import type { StoredStartFigures } from './startup'
import { median } from './stats'

export type { LongTask }

export interface FontCount {
  /** @font-face rules in the CSS fetched. */
  faces: number
  /** Distinct font families among them. */
  families: number
}

/**
 * The arrays under `cold` and `stored` hold one entry per run and are reduced to medians only when
 * the rows are built. The stored baseline has no heap or chair link figures, so those rows are
 * held against fixed limits, not a ratio.
 */
export interface BenchResults {
  runs: number
  cold: { app: StartFigures[]; baseline: StartFigures[] }
  stored: { app: StoredStartFigures[]; baseline: StartFigures[] }
  fonts: { app: FontCount; baseline: FontCount }
  relaunch: RelaunchFigures
  latency: { app: LatencyFigures; bare: LatencyFigures }
  codec: CodecFigure[]
}

/**
 * The text cells are already rounded for reading; `values` keeps the unrounded numbers.
 */
export interface Row {
  figure: string
  app: string
  beside: string
  ratio: string
  goal: string
  /** 'yes' or 'no' where the row has a goal, else ''. */
  met: string
  /** The medians the row shows, for the JSON file. */
  values: Record<string, number>
}

/** Font faces and families declared in the given CSS texts. */
export function countFonts(cssTexts: readonly string[]): FontCount {
  const families: string[] = []
  for (const css of cssTexts) {
    // Each match runs to the first closing brace, which is enough because a font-face rule has no
    // nested braces. `match` gives null when there is none, hence the empty list.
    for (const block of css.match(/@font-face\s*\{[^}]*\}/g) ?? []) {
      // The capture leaves out an opening quote and stops at a closing quote, semicolon or brace,
      // so quoted and bare names compare equal. A rule without a family is kept as '' and still
      // counts as a face.
      families.push((/font-family\s*:\s*["']?([^"';}]+)/.exec(block)?.[1] ?? '').trim())
    }
  }
  return { faces: families.length, families: new Set(families).size }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
const ms = (v: number) => `${Math.round(v)} ms`
/**
 * A zero divisor makes the ratio infinite or NaN, which is shown as a dash.
 */
const times = (r: number) => (Number.isFinite(r) ? `${r.toFixed(2)}×` : '—')
/**
 * 2000000 shows as `2.00 M/s` and 450000 as `450 k/s`.
 */
const ops = (v: number) => (v >= 1e6 ? `${(v / 1e6).toFixed(2)} M/s` : `${Math.round(v / 1000)} k/s`)
/**
 * Each figure gets its own median, so the numbers in one row may come from different runs.
 */
const of = <T>(xs: readonly T[], pick: (x: T) => number) => median(xs.map(pick))
const tasks = (xs: readonly StartFigures[]) => `${of(xs, (x) => x.longTaskCount)}, longest ${ms(of(xs, (x) => x.longestTask))}`

/**
 * These rows carry no goal, so `met` stays empty and they never count as a miss.
 */
function taskRow(figure: string, app: readonly StartFigures[], beside: readonly StartFigures[]): Row {
  const values = { appCount: of(app, (x) => x.longTaskCount), appLongest: of(app, (x) => x.longestTask), besideCount: of(beside, (x) => x.longTaskCount), besideLongest: of(beside, (x) => x.longestTask) }
  return { figure, app: tasks(app), beside: tasks(beside), ratio: '—', goal: '', met: '', values }
}

/** A row held against a ratio goal: app / beside ≤ limit. */
function ratioRow(figure: string, app: number, beside: number, show: (v: number) => string, limit?: number): Row {
  // The verdict uses the unrounded ratio: 1.504 against a limit of 1.5 reads `1.50×` and still
  // says no. With nothing to divide by, the comparison with a limit also ends in no.
  const ratio = app / beside
  return {
    figure,
    app: show(app),
    beside: show(beside),
    ratio: times(ratio),
    goal: limit === undefined ? '' : `≤ ${limit}×`,
    met: limit === undefined ? '' : ratio <= limit ? 'yes' : 'no',
    values: { app, beside, ratio },
  }
}

/**
 * The limit itself still passes. `goal` is only the text shown, so it has to be changed together
 * with `limit`.
 */
function limitRow(figure: string, app: number, show: (v: number) => string, limit: number, goal: string): Row {
  return { figure, app: show(app), beside: '—', ratio: '—', goal, met: app <= limit ? 'yes' : 'no', values: { app } }
}

/**
 * The order here is the order of the table, and it carries meaning: each row named "long tasks of
 * that start" refers to the row just above it. The labels matter as well, since the tests find
 * rows by how they begin. Rows built without a limit are there for information and have an empty
 * goal.
 */
export function buildRows(r: BenchResults): Row[] {
  const { cold, stored, relaunch, latency } = r
  const rows: Row[] = [
    ratioRow('JS downloaded to show login, gzip', of(cold.app, (x) => x.jsBytes), of(cold.baseline, (x) => x.jsBytes), kb, 1.5),
    ratioRow('CSS downloaded to show login, gzip', of(cold.app, (x) => x.cssBytes), of(cold.baseline, (x) => x.cssBytes), kb, 1.3),
    {
      figure: 'font faces in that CSS (families)',
      app: `${r.fonts.app.faces} (${r.fonts.app.families})`,
      beside: `${r.fonts.baseline.faces} (${r.fonts.baseline.families})`,
      ratio: '—',
      goal: 'one copy of every font',
      met: r.fonts.app.faces === r.fonts.app.families ? 'yes' : 'no',
      values: { appFaces: r.fonts.app.faces, appFamilies: r.fonts.app.families, baselineFaces: r.fonts.baseline.faces },
    },
    ratioRow('JS to home cards (stored session), gzip', of(stored.app, (x) => x.jsBytes), of(stored.baseline, (x) => x.jsBytes), kb),
    ratioRow('CSS to home cards (stored session), gzip', of(stored.app, (x) => x.cssBytes), of(stored.baseline, (x) => x.cssBytes), kb),
    ratioRow('cold start to the login form', of(cold.app, (x) => x.ready), of(cold.baseline, (x) => x.ready), ms, 1.5),
    taskRow('long tasks of that start (count, longest)', cold.app, cold.baseline),
    ratioRow('stored session: reload to home cards (baseline: reload to form)', of(stored.app, (x) => x.ready), of(stored.baseline, (x) => x.ready), ms, 2),
    taskRow('long tasks of that start (count, longest)', stored.app, stored.baseline),
    limitRow('JS heap on home after the chair link is up', of(stored.app, (x) => x.heapBytes), mb, 5 * 1024 * 1024, '≤ 5 MB'),
    limitRow('longest task as the chair link starts on home', of(stored.app, (x) => x.chairLinkLongestTask), ms, 50, 'none over 50 ms'),
    {
      figure: `JS heap on home after ${relaunch.relaunches} relaunches (before them)`,
      app: `${mb(relaunch.heapAfter)} (${mb(relaunch.heapBefore)})`,
      beside: '—',
      ratio: times(relaunch.heapAfter / relaunch.heapBefore),
      goal: '',
      met: '',
      values: { before: relaunch.heapBefore, after: relaunch.heapAfter },
    },
    {
      figure: `open websockets after ${relaunch.relaunches} relaunches (before them)`,
      app: `${relaunch.socketsAfter} (${relaunch.socketsBefore})`,
      beside: '—',
      ratio: '—',
      goal: 'as many as before',
      met: relaunch.socketsAfter <= relaunch.socketsBefore ? 'yes' : 'no',
      values: { before: relaunch.socketsBefore, after: relaunch.socketsAfter },
    },
    ratioRow('chair command: commit to frame at the chair (bare mqtt.js: publish)', median(latency.app.toChair), median(latency.bare.toChair), ms),
    ratioRow('chair command: commit to reply decoded (bare mqtt.js: reply received)', median(latency.app.toReply), median(latency.bare.toReply), ms),
  ]
  // These are rates, where higher is better, so the division is turned round: a codec at 1 M/s
  // beside a floor at 2 M/s gives `2.00× slower`. No goal is set for them.
  for (const c of r.codec) {
    rows.push({
      figure: `${c.name} (floor: ${c.floorName})`,
      app: ops(c.opsPerSecond),
      beside: ops(c.floorOpsPerSecond),
      ratio: `${times(c.floorOpsPerSecond / c.opsPerSecond)} slower`,
      goal: '',
      met: '',
      values: { app: c.opsPerSecond, floor: c.floorOpsPerSecond },
    })
  }
  return rows
}

/** The rows as one Markdown table. */
export function formatTable(rows: readonly Row[]): string {
  // The headings must keep the same order as the cells picked from each row below.
  const head = ['figure', 'app', 'baseline / floor', 'ratio', 'goal', 'met']
  const lines = [head, head.map(() => '---'), ...rows.map((r) => [r.figure, r.app, r.beside, r.ratio, r.goal, r.met])]
  // Cells are joined as they are, so a label containing a `|` would split into two columns.
  return lines.map((cells) => `| ${cells.join(' | ')} |`).join('\n')
}
