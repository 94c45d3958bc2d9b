// @vitest-environment node
// The small version of `npm run bench`: its pieces run (codec measure, the
// baseline build, the static server) and its table holds every figure with
// the right verdicts. The timed runs themselves are `npm run bench` only.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { StartFigures } from './browser'
import { buildBaseline } from './build'
import { measureCodecs } from './codec'
import { buildRows, countFonts, formatTable, type BenchResults } from './report'
import { serveStatic } from './serve'
import type { StoredStartFigures } from './startup'

/**
 * Made once when the module loads and shared by the tests; the recursive removal afterwards takes
 * the built baseline with it.
 */
const work = mkdtempSync(join(tmpdir(), 'bench-test-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

describe('codec measure', () => {
  it('times every codec beside its floor on the real frames, each checked to decode', () => {
    // Even a 1 ms stretch runs at least one batch of 200 calls, so each rate is a real
    // measurement, though far too short to compare with another.
    const figures = measureCodecs({ stretchMs: 1, rounds: 1 })
    expect(figures.map((f) => [f.name, f.floorName])).toEqual([
      ['device frame build', 'hexToBytes'],
      ['device report decode', 'readFrame'],
      ['chair frame build', 'hexToBytes'],
      ['chair state-report decode', 'field slicing'],
    ])
    // Taking the smaller of the two rates makes one assertion cover both the codec and its floor.
    for (const f of figures) expect(Math.min(f.opsPerSecond, f.floorOpsPerSecond)).toBeGreaterThan(0)
  })
})

describe('fonts in the CSS', () => {
  // The family goes in exactly as given, so a case can pass it with or without quotes. The data
  // address holds a semicolon but no closing brace, so the rule still ends where the counter
  // expects.
  const face = (family: string) => `@font-face{font-family:${family};src:url(data:font/woff2;base64,AAAA)}`
  // The second case quotes the family in one file and not in the other: both must count as the
  // same family, giving 2 faces but 1 family.
  it.each([
    ['one face', [face('vant-icon')], { faces: 1, families: 1 }],
    ['a second copy in another file', [face('vant-icon'), `.x{}${face('"vant-icon"')}`], { faces: 2, families: 1 }],
    ['two fonts', [face('vant-icon') + face('app-digits')], { faces: 2, families: 2 }],
    ['none', ['.a{color:red}'], { faces: 0, families: 0 }],
  ])('%s', (_name, css, expected) => {
    expect(countFonts(css)).toEqual(expected)
  })
})

/**
 * The defaults are the baseline's figures too, and the patch is spread last so that it wins.
 * Unpatched, app and baseline are equal and the ratios between them come out as 1.
 */
const start = (patch: Partial<StoredStartFigures>): StoredStartFigures => ({
  ready: 300,
  jsBytes: 40 * 1024,
  cssBytes: 30 * 1024,
  cssFiles: [],
  longTaskCount: 1,
  longestTask: 60,
  chairOnline: 4000,
  chairLinkLongestTask: 30,
  heapBytes: 4 * 1024 * 1024,
  openSockets: 3,
  ...patch,
})

/**
 * The patch goes to the app's cold and stored starts alike, never to the baseline. Both runs are
 * identical, so the median is simply the patched value: `ready: 451` is held against 300, a ratio
 * of about 1.503.
 */
function results(app: Partial<StoredStartFigures>): BenchResults {
  const baseline: StartFigures[] = [start({}), start({})]
  return {
    runs: 2,
    cold: { app: [start(app), start(app)], baseline },
    stored: { app: [start(app), start(app)], baseline },
    fonts: { app: { faces: 1, families: 1 }, baseline: { faces: 1, families: 1 } },
    relaunch: { relaunches: 20, heapBefore: 4e6, heapAfter: 4.2e6, socketsBefore: 3, socketsAfter: 3, socketsOpen: [] },
    latency: { app: { toChair: [5, 7], toReply: [15, 17] }, bare: { toChair: [3], toReply: [10] } },
    codec: [{ name: 'chair frame build', floorName: 'hexToBytes', opsPerSecond: 1e6, floorOpsPerSecond: 2e6 }],
  }
}

/**
 * Matches by the start of the label and takes the first hit. The label for long tasks stands in
 * the table twice, so a lookup by it would reach only the cold-start row. An unknown label gives
 * undefined, which fails an expected 'yes' or 'no'.
 */
const verdict = (r: BenchResults, figure: string) => buildRows(r).find((row) => row.figure.startsWith(figure))?.met

describe('the table', () => {
  it('shows every figure of the benchmark', () => {
    const table = formatTable(buildRows(results({})))
    for (const figure of [
      'JS downloaded to show login',
      'CSS downloaded to show login',
      'font faces',
      'JS to home cards',
      'CSS to home cards',
      'cold start to the login form',
      'stored session: reload to home cards',
      'long tasks of that start',
      'JS heap on home after the chair link is up',
      'longest task as the chair link starts',
      'JS heap on home after 20 relaunches',
      'open websockets after 20 relaunches',
      'chair command: commit to frame at the chair',
      'chair command: commit to reply decoded',
      'chair frame build (floor: hexToBytes)',
    ]) {
      // The leading `| ` ties the label to the start of a cell, so text in the middle of another
      // label does not count.
      expect(table).toContain(`| ${figure}`)
    }
  })

  // The cases sit on the limits or just past them, since a goal is met at equality: 60 KB against
  // 40 KB is exactly 1.5 and passes, 61 KB is 1.525 and fails. Changing a default in `start` moves
  // these ratios and can turn a verdict.
  it.each([
    ['JS at 1.5× the baseline meets its goal', { jsBytes: 60 * 1024 }, 'JS downloaded to show login', 'yes'],
    ['JS above 1.5× misses it', { jsBytes: 61 * 1024 }, 'JS downloaded to show login', 'no'],
    ['CSS at 1.3× meets its goal', { cssBytes: 39 * 1024 }, 'CSS downloaded to show login', 'yes'],
    ['a cold start above 1.5× misses it', { ready: 451 }, 'cold start to the login form', 'no'],
    ['a stored-session start at 2× meets its goal', { ready: 600 }, 'stored session: reload to home cards', 'yes'],
    ['a heap above 5 MB misses it', { heapBytes: 5 * 1024 * 1024 + 1 }, 'JS heap on home after the chair link is up', 'no'],
    ['a 50 ms task at the link start meets its goal', { chairLinkLongestTask: 50 }, 'longest task as the chair link starts', 'yes'],
    ['a 51 ms task at the link start misses it', { chairLinkLongestTask: 51 }, 'longest task as the chair link starts', 'no'],
  ])('%s', (_name, app, figure, met) => {
    expect(verdict(results(app), figure)).toBe(met)
  })

  it('fails the font goal on a second copy and the websocket goal on a link left open', () => {
    const r = results({})
    // One family with two faces is a font fetched twice. Below, 4 sockets after the relaunches
    // against 3 before is one too many.
    r.fonts.app = { faces: 2, families: 1 }
    r.relaunch.socketsAfter = 4
    expect([verdict(r, 'font faces'), verdict(r, 'open websockets')]).toEqual(['no', 'no'])
  })
})

describe('baseline and server', () => {
  it('builds the baseline and serves it gzipped, assets cached for good, routes falling back to the page', async () => {
    const dir = join(work, 'baseline')
    await buildBaseline(dir)
    // The script is found by its extension, so the test does not depend on the file name the build
    // gives it.
    const script = readdirSync(join(dir, 'assets')).find((f) => f.endsWith('.js'))!
    const site = await serveStatic({ root: dir })
    try {
      // Node's fetch asks for gzip by itself and unpacks the body, but the header still tells how
      // it was sent.
      const asset = await fetch(`${site.url}assets/${script}`)
      expect([asset.status, asset.headers.get('content-encoding'), asset.headers.get('cache-control')]).toEqual([200, 'gzip', 'public, max-age=31536000, immutable'])
      // No file has this path, so the answer must be the page itself, marked `no-cache` so that a
      // browser checks for a new one. A missing file under `assets/` must give 404 instead, or a
      // script request would receive HTML.
      const page = await fetch(`${site.url}pages/index/index`)
      expect([page.status, page.headers.get('cache-control')]).toEqual([200, 'no-cache'])
      expect(await page.text()).toContain('<div id="app">')
      expect((await fetch(`${site.url}assets/missing.js`)).status).toBe(404)
    } finally {
      // Runs even when an expectation throws, so the server does not outlive the test. The 60
      // second limit is there because a real Vite build runs first.
      await site.close()
    }
  }, 60000)
})
