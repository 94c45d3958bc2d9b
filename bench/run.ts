// `npm run bench`: builds the app and the baseline with the same build
// options, serves both as a phone would fetch them, starts the stand-in on
// free ports and measures them side by side in headless Chromium at 4x CPU,
// in alternating runs; then the stored-session start with 30 and 100 devices
// on the account, the chair command latency beside a bare mqtt.js client and
// the codec throughput beside its floor. Prints the tables and writes every
// figure to .reports/bench.json. BENCH_RUNS, BENCH_SCALING_RUNS,
// BENCH_RELAUNCHES and BENCH_COMMANDS set the counts.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import { repoRoot } from '../scripts/appServer'
import { demoDevices, demoUserId } from '../standin/demoData'
import { startStandin } from '../standin/server'
import { chairFleet } from '../standin/services/chairCloud'
import { accessToken, callRoute } from '../standin/testKit'
import { launchBrowser, type StartFigures } from './browser'
import { buildApp, buildBaseline } from './build'
import { BLOCK, chairLatency, type BrokerAccount } from './chairLatency'
import type { CodecFigure, CodecOptions } from './figures'
import { relaunchHome } from './relaunches'
import { buildRows, countFonts, formatScaling, formatTable, scalingRows, type BenchResults, type ScalingRun } from './report'
import { serveStatic } from './serve'
import { baselineReload, coldStart, storedSessionStart, type StoredStartFigures } from './startup'

const count = (name: string, fallback: number) => {
  const v = Number(process.env[name] ?? fallback)
  return Number.isInteger(v) && v > 0 ? v : fallback
}
const RUNS = count('BENCH_RUNS', 21)
const SCALING_RUNS = count('BENCH_SCALING_RUNS', 5)
const RELAUNCHES = count('BENCH_RELAUNCHES', 20)
const COMMANDS = Math.max(BLOCK, Math.round(count('BENCH_COMMANDS', 200) / BLOCK) * BLOCK)
/** Devices on the account for the scaling table; the demo account has the first. */
const DEVICE_COUNTS = [demoDevices.length, 30, 100]
const CHAIR = demoDevices.find((d) => d.kind === 'chair')!.address.replace(/:/g, '')
const resultsFile = join(repoRoot, '.reports', 'bench.json')

const step = (text: string) => console.log(`· ${text}`)

/** Codec throughput runs in Node on the app's own modules, loaded the way Vite loads them. */
async function codecFigures(): Promise<CodecFigure[]> {
  // In middleware mode Vite opens no port of its own; the server exists just to transform and load
  // the codec module, and without hot reload or a file watcher nothing runs beside the timing.
  const vite = await createServer({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    logLevel: 'error',
    // As in the unit tests: storage in memory (there is no browser here).
    mode: 'test',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, watch: null },
    ssr: { noExternal: ['vant'] },
  })
  try {
    const mod = (await vite.ssrLoadModule('/bench/codec.ts')) as { measureCodecs(o: CodecOptions): CodecFigure[] }
    // measureCodecs returns its figures synchronously, so they are complete before the finally
    // block closes the server. An asynchronous version would have to be awaited here.
    return mod.measureCodecs({ stretchMs: 200, rounds: 7 })
  } finally {
    await vite.close()
  }
}

/** Runs `app` and `beside` in turns, `runs` times, the first of each pair alternating. */
async function alternate<A, B>(runs: number, app: (i: number) => Promise<A>, beside: () => Promise<B>): Promise<{ app: A[]; baseline: B[] }> {
  const out = { app: [] as A[], baseline: [] as B[] }
  for (let i = 0; i < runs; i++) {
    const runApp = async () => void out.app.push(await app(i))
    const runBeside = async () => void out.baseline.push(await beside())
    for (const run of i % 2 ? [runBeside, runApp] : [runApp, runBeside]) await run()
  }
  return out
}

async function main(): Promise<void> {
  console.log(`npm run bench: ${RUNS} alternating runs, ${cpus().length} CPUs, load average ${loadavg().map((l) => l.toFixed(2)).join(' ')}`)
  const standin = await startStandin({ httpPort: 0, socketPort: 0, mqttPort: 0, quiet: true })
  const work = mkdtempSync(join(tmpdir(), 'app-bench-'))
  const closers: Array<() => Promise<unknown>> = [() => standin.close()]
  try {
    step('building the app and the baseline')
    const appDir = join(work, 'app')
    const baselineDir = join(work, 'baseline')
    await buildApp(appDir, standin.ports)
    await buildBaseline(baselineDir)
    const appSite = await serveStatic({ root: appDir })
    const baselineSite = await serveStatic({ root: baselineDir, mounts: { '/static': join(repoRoot, 'src/static') } })
    const bareSite = await serveStatic({
      root: fileURLToPath(new URL('./bare-client', import.meta.url)),
      mounts: { '/mqtt': join(repoRoot, 'node_modules/mqtt/dist') },
    })
    closers.push(() => appSite.close(), () => baselineSite.close(), () => bareSite.close())
    const browser = await launchBrowser()
    closers.push(() => browser.close())
    const account = { phone: standin.ctx.options.demoPhone, password: standin.ctx.options.demoPassword }
    // Each stored-session start begins from the seed, with `devices` on the account; run numbers are never reused.
    let runNumber = 0
    const storedStart = async (devices: number): Promise<StoredStartFigures> => {
      await standin.reset()
      if (devices !== demoDevices.length) await callRoute(standin, '/__standin/home/devices', { body: { userId: demoUserId, count: devices } })
      return storedSessionStart({ browser, url: appSite.url, account, standin, run: ++runNumber })
    }

    step('cold starts to the login form')
    // One throwaway start each: the first page of a fresh browser pays for its own start.
    await coldStart(browser, appSite.url, 'login')
    await coldStart(browser, baselineSite.url, 'form')
    const cold = await alternate<StartFigures, StartFigures>(
      RUNS,
      () => coldStart(browser, appSite.url, 'login'),
      () => coldStart(browser, baselineSite.url, 'form'),
    )

    step('stored-session starts to the home cards')
    const stored = await alternate<StoredStartFigures, StartFigures>(RUNS, () => storedStart(demoDevices.length), () => baselineReload(browser, baselineSite.url))

    const cssTexts = (dir: string, files: string[]) => files.map((f) => readFileSync(join(dir, f), 'utf8'))
    const fonts = {
      app: countFonts(cssTexts(appDir, cold.app[0].toIdle.cssFiles)),
      baseline: countFonts(cssTexts(baselineDir, cold.baseline[0].toIdle.cssFiles)),
    }

    const scaling: ScalingRun[] = [{ devices: demoDevices.length, runs: stored.app }]
    for (const devices of DEVICE_COUNTS.filter((n) => n !== demoDevices.length)) {
      step(`stored-session starts with ${devices} devices on the account`)
      const runs: StoredStartFigures[] = []
      for (let i = 0; i < SCALING_RUNS; i++) runs.push(await storedStart(devices))
      scaling.push({ devices, runs })
    }

    step(`${RELAUNCHES} relaunches of the home screen`)
    await standin.reset()
    const chairLog = async () => (await callRoute(standin, `/__standin/chair/log?chairId=${CHAIR}`)).data as Array<{ kind: string }>
    const connectCount = async () => (await chairLog()).filter((e) => e.kind === 'connect').length
    const relaunch = await relaunchHome({ browser, url: appSite.url, account, relaunches: RELAUNCHES, connectCount })

    step(`chair command latency, ${COMMANDS} commands each, in blocks of ${BLOCK}`)
    await standin.reset()
    const token = await accessToken(standin, demoUserId)
    const reg = await callRoute(standin, '/api/iot/device/register', { body: { imei: demoUserId, devicetype: '1001' }, token })
    const chair = chairFleet?.get(CHAIR)
    if (!chair) throw new Error('the stand-in has no simulated chair')
    const latency = await chairLatency({
      browser,
      url: appSite.url,
      bareUrl: bareSite.url,
      account,
      brokerUrl: `ws://127.0.0.1:${standin.ports.mqtt}/mqtt`,
      broker: reg.data as BrokerAccount,
      userId: demoUserId,
      chairId: CHAIR,
      chair,
      commands: COMMANDS,
    })

    step('frame codec throughput')
    const codec = await codecFigures()

    const results: BenchResults = { runs: RUNS, cold, stored, fonts, relaunch, latency, codec, scaling }
    const rows = buildRows(results)
    const scale = scalingRows(scaling)
    console.log('')
    console.log(formatTable(rows))
    console.log('')
    console.log(formatScaling(scale))
    console.log('')
    console.log(`clocks: the page clocks moved ${latency.clockDrift.toFixed(2)} ms against this process's over the latency run`)
    console.log(`load average after the run: ${loadavg().map((l) => l.toFixed(2)).join(' ')}`)
    mkdirSync(join(repoRoot, '.reports'), { recursive: true })
    writeFileSync(resultsFile, JSON.stringify({ at: new Date().toISOString(), cpus: cpus().length, loadavg: loadavg(), rows, scaling: scale, results }, null, 2))
    console.log(`figures written to ${resultsFile}`)
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined)
    rmSync(work, { recursive: true, force: true })
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive; main's cleanup is done by
// then.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
