// The benchmark's tables: every figure of the app beside the baseline (or
// the bare mqtt.js client, or the codec's floor), the ratio over the pairs
// taken side by side (median, and the lowest and highest pair), the goal
// where there is one and whether the median meets it; and the scaling table
// over the number of devices on the account.
import type { LongTask, StartFigures } from './browser'
import type { LatencyResults } from './chairLatency'
import type { CodecFigure } from './figures'
import type { RelaunchFigures } from './relaunches'
import type { StoredStartFigures } from './startup'
import { median, pairRatios, spreadOf, type Spread } from './stats'

export type { LongTask }

export interface FontCount {
  /** @font-face rules in the CSS fetched. */
  faces: number
  /** Distinct font families among them. */
  families: number
}

/** The stored-session starts with a given number of devices on the account. */
export interface ScalingRun {
  devices: number
  runs: StoredStartFigures[]
}

export interface BenchResults {
  runs: number
  cold: { app: StartFigures[]; baseline: StartFigures[] }
  stored: { app: StoredStartFigures[]; baseline: StartFigures[] }
  /** Fonts in the CSS the login screen fetched with no input. */
  fonts: { app: FontCount; baseline: FontCount }
  relaunch: RelaunchFigures
  latency: LatencyResults
  codec: CodecFigure[]
  scaling: ScalingRun[]
}

export interface Row {
  figure: string
  app: string
  beside: string
  /** The median of the pairs' ratios. */
  ratio: string
  /** Lowest and highest of the pairs' ratios. */
  spread: string
  goal: string
  /** 'yes' or 'no' where the row has a goal, else ''. */
  met: string
  /** The medians (and ratio spread) the row shows, for the JSON file. */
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
const fineMs = (v: number) => `${v.toFixed(2)} ms`
const times = (r: number) => (Number.isFinite(r) ? `${r.toFixed(2)}×` : '—')
const ops = (v: number) => (v >= 1e6 ? `${(v / 1e6).toFixed(2)} M/s` : `${Math.round(v / 1000)} k/s`)
const of = <T>(xs: readonly T[], pick: (x: T) => number) => median(xs.map(pick))
const tasks = (xs: readonly StartFigures[]) => `${of(xs, (x) => x.longTaskCount)}, longest ${ms(of(xs, (x) => x.longestTask))}`
const spreadText = (s: Spread, show: (v: number) => string) => `${show(s.lowest)} – ${show(s.highest)}`

function taskRow(figure: string, app: readonly StartFigures[], beside: readonly StartFigures[]): Row {
  const values = { appCount: of(app, (x) => x.longTaskCount), appLongest: of(app, (x) => x.longestTask), besideCount: of(beside, (x) => x.longTaskCount), besideLongest: of(beside, (x) => x.longestTask) }
  return { figure, app: tasks(app), beside: tasks(beside), ratio: '—', spread: '', goal: '', met: '', values }
}

/**
 * A row over samples taken in pairs, app and beside in turns: the medians of
 * each side, and the ratio of each pair; a goal `ratio ≤ limit` is met when
 * the pairs' median ratio meets it.
 */
function pairedRow(figure: string, app: readonly number[], beside: readonly number[], show: (v: number) => string, limit?: number): Row {
  const ratios = spreadOf(pairRatios(app, beside))
  return {
    figure,
    app: show(median(app)),
    beside: show(median(beside)),
    ratio: times(ratios.median),
    spread: spreadText(ratios, times),
    goal: limit === undefined ? '' : `≤ ${limit}×`,
    met: limit === undefined ? '' : ratios.median <= limit ? 'yes' : 'no',
    values: { app: median(app), beside: median(beside), ratio: ratios.median, lowest: ratios.lowest, highest: ratios.highest },
  }
}

function limitRow(figure: string, app: number, show: (v: number) => string, limit: number, goal: string): Row {
  return { figure, app: show(app), beside: '—', ratio: '—', spread: '', goal, met: app <= limit ? 'yes' : 'no', values: { app } }
}

const withFiles = (bytes: number, files: number) => `${kb(bytes)} in ${files} ${files === 1 ? 'file' : 'files'}`

export function buildRows(r: BenchResults): Row[] {
  const { cold, stored, relaunch, latency } = r
  const pick = <T>(xs: readonly T[], fn: (x: T) => number) => xs.map(fn)
  const jsIdle = pairedRow('JS the login screen fetches with no input (until the network is idle 2 s), gzip', pick(cold.app, (x) => x.toIdle.jsBytes), pick(cold.baseline, (x) => x.toIdle.jsBytes), kb, 1.5)
  jsIdle.app = withFiles(median(pick(cold.app, (x) => x.toIdle.jsBytes)), median(pick(cold.app, (x) => x.toIdle.jsFiles)))
  jsIdle.beside = withFiles(median(pick(cold.baseline, (x) => x.toIdle.jsBytes)), median(pick(cold.baseline, (x) => x.toIdle.jsFiles)))
  const fontFiles = median(pick(cold.app, (x) => x.toIdle.fontFiles))
  const baselineFontFiles = median(pick(cold.baseline, (x) => x.toIdle.fontFiles))
  const rows: Row[] = [
    jsIdle,
    pairedRow('JS up to the login form drawn, gzip', pick(cold.app, (x) => x.toMark.jsBytes), pick(cold.baseline, (x) => x.toMark.jsBytes), kb),
    pairedRow('CSS the login screen fetches with no input, gzip', pick(cold.app, (x) => x.toIdle.cssBytes), pick(cold.baseline, (x) => x.toIdle.cssBytes), kb, 1.1),
    pairedRow('CSS up to the login form drawn, gzip', pick(cold.app, (x) => x.toMark.cssBytes), pick(cold.baseline, (x) => x.toMark.cssBytes), kb),
    {
      figure: 'fonts the login screen fetches with no input: font files, faces in its CSS',
      app: `${fontFiles}, ${r.fonts.app.faces}`,
      beside: `${baselineFontFiles}, ${r.fonts.baseline.faces}`,
      ratio: '—',
      spread: '',
      goal: 'none (the login screen shows no font of its own)',
      met: fontFiles === 0 && r.fonts.app.faces === 0 ? 'yes' : 'no',
      values: { appFiles: fontFiles, appFaces: r.fonts.app.faces, baselineFiles: baselineFontFiles, baselineFaces: r.fonts.baseline.faces },
    },
    pairedRow('cold start to the login form drawn (first frame painted after it is laid out)', pick(cold.app, (x) => x.ready), pick(cold.baseline, (x) => x.ready), ms, 1.3),
    taskRow('long tasks of that start (count, longest)', cold.app, cold.baseline),
    pairedRow('stored session: reload to home cards drawn with the service\'s answer (baseline: reload to form)', pick(stored.app, (x) => x.ready), pick(stored.baseline, (x) => x.ready), ms, 2.5),
    pairedRow('stored session: reload to home cards drawn from storage (baseline: reload to form)', pick(stored.app, (x) => x.fromStorage), pick(stored.baseline, (x) => x.ready), ms),
    taskRow('long tasks of that start, to the service\'s cards (count, longest)', stored.app, stored.baseline),
    pairedRow('JS up to the service\'s cards (stored session), gzip', pick(stored.app, (x) => x.toMark.jsBytes), pick(stored.baseline, (x) => x.toMark.jsBytes), kb),
    pairedRow('JS of the stored-session start until the network is idle 2 s, gzip', pick(stored.app, (x) => x.toIdle.jsBytes), pick(stored.baseline, (x) => x.toIdle.jsBytes), kb),
    pairedRow('CSS up to the service\'s cards (stored session), gzip', pick(stored.app, (x) => x.toMark.cssBytes), pick(stored.baseline, (x) => x.toMark.cssBytes), kb),
    limitRow('JS heap on home after the chair link is up', of(stored.app, (x) => x.heapBytes), mb, 5 * 1024 * 1024, '≤ 5 MB'),
    limitRow('longest task as the chair link starts on home', of(stored.app, (x) => x.chairLinkLongestTask), ms, 50, 'none over 50 ms'),
    {
      figure: `JS heap on home after ${relaunch.relaunches} relaunches (before them)`,
      app: `${mb(relaunch.heapAfter)} (${mb(relaunch.heapBefore)})`,
      beside: '—',
      ratio: times(relaunch.heapAfter / relaunch.heapBefore),
      spread: '',
      goal: '',
      met: '',
      values: { before: relaunch.heapBefore, after: relaunch.heapAfter },
    },
    {
      figure: `open websockets after ${relaunch.relaunches} relaunches (before them)`,
      app: `${relaunch.socketsAfter} (${relaunch.socketsBefore})`,
      beside: '—',
      ratio: '—',
      spread: '',
      goal: 'as many as before',
      met: relaunch.socketsAfter <= relaunch.socketsBefore ? 'yes' : 'no',
      values: { before: relaunch.socketsBefore, after: relaunch.socketsAfter },
    },
  ]
  // Pairs are the blocks of commands each side sent in turn; the columns show every command's median.
  const latencyRow = (figure: string, which: 'toChair' | 'toReply', limit?: number) => {
    const row = pairedRow(figure, latency.blocks.app[which], latency.blocks.bare[which], fineMs, limit)
    row.app = `${fineMs(median(latency.app[which]))} (${latency.app[which].length})`
    row.beside = `${fineMs(median(latency.bare[which]))} (${latency.bare[which].length})`
    return row
  }
  rows.push(
    latencyRow('chair command: commit to frame at the chair (bare mqtt.js: publish), commands', 'toChair', 1.5),
    latencyRow('chair command: commit to reply decoded (bare mqtt.js: reply received), commands', 'toReply'),
  )
  for (const c of r.codec) {
    // Slower by: the floor's rate over the codec's, per round.
    const ratios = spreadOf(pairRatios(c.rounds.floors, c.rounds.runs))
    rows.push({
      figure: `${c.name} (floor: ${c.floorName})`,
      app: ops(c.opsPerSecond),
      beside: ops(c.floorOpsPerSecond),
      ratio: `${times(ratios.median)} slower`,
      spread: spreadText(ratios, times),
      goal: '',
      met: '',
      values: { app: c.opsPerSecond, floor: c.floorOpsPerSecond, ratio: ratios.median, lowest: ratios.lowest, highest: ratios.highest },
    })
  }
  return rows
}

/** One line of the scaling table: a device count's figures, each the median with its lowest and highest run. */
export interface ScalingRow {
  devices: number
  runs: number
  fromStorage: Spread
  fromService: Spread
  mainThread: Spread
  longestTask: Spread
}

/** The goal at the largest account: main-thread time in the 6 s after the cards, and no task over 50 ms. */
export const SCALING_GOAL = { devices: 100, mainThreadMs: 1000, longestTaskMs: 50 }

export function scalingRows(scaling: readonly ScalingRun[]): ScalingRow[] {
  return scaling.map(({ devices, runs }) => ({
    devices,
    runs: runs.length,
    fromStorage: spreadOf(runs.map((x) => x.fromStorage)),
    fromService: spreadOf(runs.map((x) => x.ready)),
    mainThread: spreadOf(runs.map((x) => x.mainThreadAfter)),
    longestTask: spreadOf(runs.map((x) => x.longestTaskAfter)),
  }))
}

/** Whether a device count meets the goal (on the medians): no task over 50 ms anywhere, and at 100 devices at most 1 s. */
export function scalingMet(row: ScalingRow): boolean {
  const longest = row.longestTask.median <= SCALING_GOAL.longestTaskMs
  return row.devices >= SCALING_GOAL.devices ? longest && row.mainThread.median <= SCALING_GOAL.mainThreadMs : longest
}

const cell = (s: Spread) => `${ms(s.median)} (${ms(s.lowest)} – ${ms(s.highest)})`

/** The scaling table, with the main-thread time each added device costs between the counts. */
export function formatScaling(rows: readonly ScalingRow[]): string {
  const head = ['devices', 'cards from storage', 'cards with the service\'s answer', 'main-thread time in the 6 s after', 'longest task in them', 'per added device', 'goal met']
  const lines = [head, head.map(() => '---')]
  rows.forEach((row, i) => {
    const before = rows[i - 1]
    const perDevice = before ? `${((row.mainThread.median - before.mainThread.median) / (row.devices - before.devices)).toFixed(1)} ms` : '—'
    lines.push([`${row.devices} (${row.runs} runs)`, cell(row.fromStorage), cell(row.fromService), cell(row.mainThread), cell(row.longestTask), perDevice, scalingMet(row) ? 'yes' : 'no'])
  })
  return lines.map((cells) => `| ${cells.join(' | ')} |`).join('\n')
}

/** The rows as one Markdown table. */
export function formatTable(rows: readonly Row[]): string {
  const head = ['figure', 'app', 'baseline / floor', 'ratio (median of pairs)', 'pairs: lowest – highest', 'goal', 'met']
  const lines = [head, head.map(() => '---'), ...rows.map((r) => [r.figure, r.app, r.beside, r.ratio, r.spread, r.goal, r.met])]
  return lines.map((cells) => `| ${cells.join(' | ')} |`).join('\n')
}
