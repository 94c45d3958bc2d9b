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
import { buildRows, countFonts, formatScaling, formatTable, scalingMet, scalingRows, type BenchResults } from './report'
import { serveStatic } from './serve'
import type { StoredStartFigures } from './startup'

/**
 * Made once when the module loads and shared by the whole file. The baseline build writes into a
 * folder inside it, so the removal after the last test takes the build output along.
 */
const work = mkdtempSync(join(tmpdir(), 'bench-test-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

describe('codec measure', () => {
  it('times every codec beside its floor on the real frames, each checked to decode', () => {
    // One round of a 1 ms stretch is enough: the timing loop runs a batch of 200 calls before it
    // looks at the clock, so even the slowest codec gets a figure. Each codec's own check runs
    // before its timing and throws when a frame no longer decodes, which fails this test as well.
    const figures = measureCodecs({ stretchMs: 1, rounds: 1 })
    expect(figures.map((f) => [f.name, f.floorName])).toEqual([
      ['device frame build', 'hexToBytes'],
      ['device report decode', 'readFrame'],
      ['chair frame build', 'hexToBytes'],
      ['chair state-report decode', 'field slicing'],
    ])
    // Taking the smaller of the two rates tests codec and floor at once, and a NaN in either fails
    // too.
    for (const f of figures) expect(Math.min(f.opsPerSecond, f.floorOpsPerSecond)).toBeGreaterThan(0)
  })
})

describe('fonts in the CSS', () => {
  // The family goes in exactly as given, so a case can pass it with quotes. The second case does,
  // to show that a quoted and a bare name count as one family but two faces.
  const face = (family: string) => `@font-face{font-family:${family};src:url(data:font/woff2;base64,AAAA)}`
  it.each([
    ['one face', [face('vant-icon')], { faces: 1, families: 1 }],
    ['a second copy in another file', [face('vant-icon'), `.x{}${face('"vant-icon"')}`], { faces: 2, families: 1 }],
    ['two fonts', [face('vant-icon') + face('app-digits')], { faces: 2, families: 2 }],
    ['none', ['.a{color:red}'], { faces: 0, families: 0 }],
  ])('%s', (_name, css, expected) => {
    expect(countFonts(css)).toEqual(expected)
  })
})

const fetched = (js: number, css: number) => ({ jsBytes: js, cssBytes: css, jsFiles: 3, cssFiles: [], fontFiles: 0 })

/**
 * Flat sizes stand in for the nested fetch records. The JS and CSS bytes go into both the record
 * up to the mark and the one until idle, while the font count goes only into the idle one.
 */
interface Patch extends Partial<Omit<StoredStartFigures, 'toIdle'>> {
  jsBytes?: number
  cssBytes?: number
  fontFiles?: number
}

/**
 * The three sizes are taken out of the patch first so they don't end up as stray top-level fields.
 * The rest is spread last, so a patched figure wins over its default.
 */
const start = ({ jsBytes = 40 * 1024, cssBytes = 30 * 1024, fontFiles = 0, ...patch }: Patch = {}): StoredStartFigures => ({
  ready: 300,
  toMark: fetched(jsBytes, cssBytes),
  toIdle: { ...fetched(jsBytes, cssBytes), fontFiles },
  longTaskCount: 1,
  longestTask: 60,
  fromStorage: 200,
  mainThreadAfter: 400,
  longestTaskAfter: 30,
  chairOnline: 4000,
  chairLinkLongestTask: 30,
  heapBytes: 4 * 1024 * 1024,
  openSockets: 3,
  ...patch,
})

/**
 * The first patch applies to all three cold and all three stored starts of the app, the second
 * only to the run with 100 devices. With empty patches the app's starts equal the baseline's, so
 * each of those ratios is 1.
 */
function results(app: Patch, scaled: Patch = {}): BenchResults {
  // Cold and stored share this one array, so a test that changed it in place would move both
  // comparisons.
  const baseline: StartFigures[] = [start(), start(), start()]
  return {
    runs: 3,
    cold: { app: [start(app), start(app), start(app)], baseline },
    stored: { app: [start(app), start(app), start(app)], baseline },
    fonts: { app: { faces: 0, families: 0 }, baseline: { faces: 1, families: 1 } },
    relaunch: { relaunches: 20, heapBefore: 4e6, heapAfter: 4.2e6, socketsBefore: 3, socketsAfter: 3, socketsOpen: [] },
    latency: {
      app: { toChair: [5, 7], toReply: [15, 17] },
      bare: { toChair: [3], toReply: [10] },
      blocks: { app: { toChair: [3, 4.5, 6], toReply: [15, 15, 15] }, bare: { toChair: [3, 3, 3], toReply: [10, 10, 10] } },
      clockDrift: 0.1,
    },
    codec: [{ name: 'chair frame build', floorName: 'hexToBytes', opsPerSecond: 1e6, floorOpsPerSecond: 2e6, rounds: { runs: [1e6, 1e6], floors: [2e6, 2e6] } }],
    scaling: [3, 30, 100].map((devices) => ({ devices, runs: [start(devices === 100 ? scaled : {})] })),
  }
}

/**
 * Matches by the start of the label and returns the first hit, so a prefix must be long enough to
 * tell similar rows apart, as with the two stored-session reloads.
 */
const rowOf = (r: BenchResults, figure: string) => buildRows(r).find((row) => row.figure.startsWith(figure))
/**
 * Undefined when no row matches, so a renamed row fails a yes or no expectation instead of passing
 * unnoticed.
 */
const verdict = (r: BenchResults, figure: string) => rowOf(r, figure)?.met

describe('the table', () => {
  it('shows every figure of the benchmark', () => {
    const table = formatTable(buildRows(results({})))
    for (const figure of [
      'JS the login screen fetches with no input',
      'JS up to the login form drawn',
      'CSS the login screen fetches with no input',
      'CSS up to the login form drawn',
      'fonts the login screen fetches',
      'cold start to the login form drawn',
      'long tasks of that start',
      "stored session: reload to home cards drawn with the service's answer",
      'stored session: reload to home cards drawn from storage',
      "JS up to the service's cards",
      'JS of the stored-session start until the network is idle',
      "CSS up to the service's cards",
      'JS heap on home after the chair link is up',
      'longest task as the chair link starts',
      'JS heap on home after 20 relaunches',
      'open websockets after 20 relaunches',
      'chair command: commit to frame at the chair',
      'chair command: commit to reply decoded',
      'chair frame build (floor: hexToBytes)',
    ]) {
      expect(table).toContain(`| ${figure}`)
    }
  })

  // Most cases sit on a limit or just past it, which pins the limits as inclusive. Against the
  // baseline's 40 KB of JS, 1.5× is 60 KB; against its 30 KB of CSS, 1.1× is 33 KB; against its
  // 300 ms start, 1.3× is 390 ms and 2.5× is 750 ms.
  it.each([
    ['JS at 1.5× the baseline meets its goal', { jsBytes: 60 * 1024 }, 'JS the login screen fetches', 'yes'],
    ['JS above 1.5× misses it', { jsBytes: 61 * 1024 }, 'JS the login screen fetches', 'no'],
    ['CSS at 1.1× meets its goal', { cssBytes: 33 * 1024 }, 'CSS the login screen fetches', 'yes'],
    ['CSS above 1.1× misses it', { cssBytes: 34 * 1024 }, 'CSS the login screen fetches', 'no'],
    ['a font file fetched misses the font goal', { fontFiles: 1 }, 'fonts the login screen fetches', 'no'],
    ['a cold start at 1.3× meets its goal', { ready: 390 }, 'cold start to the login form', 'yes'],
    ['a cold start above 1.3× misses it', { ready: 391 }, 'cold start to the login form', 'no'],
    ["a start to the service's cards at 2.5× meets its goal", { ready: 750 }, "stored session: reload to home cards drawn with the service's answer", 'yes'],
    ["a start to the service's cards above 2.5× misses it", { ready: 751 }, "stored session: reload to home cards drawn with the service's answer", 'no'],
    ['a heap above 5 MB misses it', { heapBytes: 5 * 1024 * 1024 + 1 }, 'JS heap on home after the chair link is up', 'no'],
    ['a 50 ms task at the link start meets its goal', { chairLinkLongestTask: 50 }, 'longest task as the chair link starts', 'yes'],
    ['a 51 ms task at the link start misses it', { chairLinkLongestTask: 51 }, 'longest task as the chair link starts', 'no'],
  ])('%s', (_name, app, figure, met) => {
    expect(verdict(results(app), figure)).toBe(met)
  })

  it('holds a ratio to the median of its pairs, and shows the lowest and highest pair', () => {
    // Built afresh for each test, so the changes below stay in this one.
    const r = results({})
    // Pairs 1.0×, 1.4× and 2.0×: the median meets a 1.5× goal whatever the highest pair.
    r.latency.blocks.app.toChair = [3, 4.2, 6]
    const row = rowOf(r, 'chair command: commit to frame at the chair')!
    expect([row.ratio, row.spread, row.met]).toEqual(['1.40×', '1.00× – 2.00×', 'yes'])
    // Against 300 ms each, the pairs are 1.33×, 1.00× and 1.67×. The median is just over 1.3×, so
    // the goal is missed although one pair meets it. The runs are out of order on purpose: the
    // spread must come from the values, not from first and last.
    r.cold.app = [400, 300, 500].map((ready) => start({ ready }))
    expect(rowOf(r, 'cold start to the login form')).toMatchObject({ ratio: '1.33×', spread: '1.00× – 1.67×', met: 'no' })
  })

  it('fails the font goal on a face in the CSS and the websocket goal on a link left open', () => {
    const r = results({})
    // The fetched font files stay at 0 here, so the face inlined in the CSS must fail the goal by
    // itself.
    r.fonts.app = { faces: 1, families: 1 }
    r.relaunch.socketsAfter = 4
    expect([verdict(r, 'fonts the login screen fetches'), verdict(r, 'open websockets')]).toEqual(['no', 'no'])
  })
})

describe('the scaling table', () => {
  it('lists each device count with its medians and spreads, and what each added device costs', () => {
    const r = results({}, { mainThreadAfter: 1400 })
    const table = formatScaling(scalingRows(r.scaling))
    // The added cost is measured from the row before: (1400 − 400) ms over 100 − 30 devices is
    // 14.3 ms each. With one run per count, the median and both ends of the spread are the same
    // number.
    expect(table).toContain('| 100 (1 runs) | 200 ms (200 ms – 200 ms) | 300 ms (300 ms – 300 ms) | 1400 ms (1400 ms – 1400 ms) | 30 ms (30 ms – 30 ms) | 14.3 ms | no |')
    expect(table).toContain('| 30 (1 runs) |')
  })

  // Each failing case breaks one limit and leaves the other figure at its passing default, so
  // neither condition can hide behind the other.
  it.each([
    ['1 s at 100 devices and no long task', { mainThreadAfter: 1000, longestTaskAfter: 50 }, true],
    ['more than 1 s at 100 devices', { mainThreadAfter: 1001 }, false],
    ['a task over 50 ms', { longestTaskAfter: 51 }, false],
  ])('%s', (_name, scaled, met) => {
    const rows = scalingRows(results({}, scaled).scaling)
    expect(scalingMet(rows.find((row) => row.devices === 100)!)).toBe(met)
  })
})

describe('baseline and server', () => {
  // A real production build runs here, hence the minute allowed instead of the runner's short
  // default.
  it('builds the baseline and serves it gzipped, assets cached for good, routes falling back to the page', async () => {
    const dir = join(work, 'baseline')
    await buildBaseline(dir)
    // The build picks the script's file name, so it is looked up in the output rather than written
    // here.
    const script = readdirSync(join(dir, 'assets')).find((f) => f.endsWith('.js'))!
    const site = await serveStatic({ root: dir })
    try {
      const asset = await fetch(`${site.url}assets/${script}`)
      expect([asset.status, asset.headers.get('content-encoding'), asset.headers.get('cache-control')]).toEqual([200, 'gzip', 'public, max-age=31536000, immutable'])
      const page = await fetch(`${site.url}pages/index/index`)
      // No such file is built, so the server must answer with the page itself. The page has to be
      // revalidated on each load because it names the current assets, which are cached for a year.
      expect([page.status, page.headers.get('cache-control')]).toEqual([200, 'no-cache'])
      expect(await page.text()).toContain('<div id="app">')
      // The fallback must stop at the assets folder, or a missing script would come back as HTML
      // with status 200.
      expect((await fetch(`${site.url}assets/missing.js`)).status).toBe(404)
    } finally {
      // Closes the server when an expectation fails too, so it doesn't go on listening after the
      // test.
      await site.close()
    }
  }, 60000)
})
