// `npm run bench`: builds the app and the baseline, serves both as a phone
// would fetch them, starts the stand-in on free ports and measures them side
// by side in headless Chromium at 4x CPU, in alternating runs; then the chair
// command latency beside a bare mqtt.js client and the codec throughput
// beside its floor. Prints one table and writes every figure to
// .reports/bench.json. BENCH_RUNS, BENCH_RELAUNCHES and BENCH_COMMANDS set
// the counts.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import { repoRoot } from '../scripts/appServer'
import { demoDevices, demoUserId } from '../standin/demoData'
import { startStandin } from '../standin/server'
import { accessToken, callRoute } from '../standin/testKit'
import { launchBrowser, type StartFigures } from './browser'
import { buildApp, buildBaseline } from './build'
import { appChairLatency, bareClientLatency, type BrokerAccount, type ChairLogEntry } from './chairLatency'
import type { CodecFigure, CodecOptions } from './figures'
import { relaunchHome } from './relaunches'
import { buildRows, countFonts, formatTable, type BenchResults } from './report'
import { serveStatic } from './serve'
import { baselineReload, coldStart, storedSessionStart, type StoredStartFigures } from './startup'

/**
 * Reads a positive whole number from the environment. Unset, '0', '-3', '2.5', 'abc' and an empty
 * string (which converts to 0) all give the fallback without a message, so the result is at least
 * 1; main relies on that when it reads the first sample of a series.
 */
const count = (name: string, fallback: number) => {
  const v = Number(process.env[name] ?? fallback)
  return Number.isInteger(v) && v > 0 ? v : fallback
}
const RUNS = count('BENCH_RUNS', 11)
const RELAUNCHES = count('BENCH_RELAUNCHES', 20)
const COMMANDS = count('BENCH_COMMANDS', 15)
/**
 * The address without its colons, the form in which both the chair log query and the bare client
 * name the chair. The assertion means that demo data without a chair stops the script here, before
 * anything is started.
 */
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

/**
 * Each measurement is awaited before the next begins, so no two compete for the CPU. The figures
 * gather in plain objects and are turned into rows only at the end.
 */
async function main(): Promise<void> {
  console.log(`npm run bench: ${RUNS} alternating runs, ${cpus().length} CPUs, load average ${loadavg().map((l) => l.toFixed(2)).join(' ')}`)
  const standin = await startStandin({ httpPort: 0, socketPort: 0, mqttPort: 0, quiet: true })
  const work = mkdtempSync(join(tmpdir(), 'app-bench-'))
  // Whatever is started adds its closer here, in starting order, so the finally block can undo it
  // in reverse however far the run came.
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
    // A function, not a stored list: each call fetches the log as it stands at that moment.
    const chairLog = async () => (await callRoute(standin, `/__standin/chair/log?chairId=${CHAIR}`)).data as ChairLogEntry[]

    step('cold starts to the login form')
    // One throwaway start each: the first page of a fresh browser pays for its own start.
    await coldStart(browser, appSite.url, 'login')
    await coldStart(browser, baselineSite.url, 'form')
    const cold = { app: [] as StartFigures[], baseline: [] as StartFigures[] }
    for (let i = 0; i < RUNS; i++) {
      const runApp = async () => cold.app.push(await coldStart(browser, appSite.url, 'login'))
      const runBaseline = async () => cold.baseline.push(await coldStart(browser, baselineSite.url, 'form'))
      // Even runs measure the app first, odd runs the baseline, one after the other. With 11 runs
      // the app leads six times and the baseline five, so a machine that slowly warms up or gets
      // busier weighs on both sides about equally.
      for (const run of i % 2 ? [runBaseline, runApp] : [runApp, runBaseline]) await run()
    }

    step('stored-session starts to the home cards')
    const stored = { app: [] as StoredStartFigures[], baseline: [] as StartFigures[] }
    for (let i = 0; i < RUNS; i++) {
      const runApp = async () => {
        await standin.reset()
        stored.app.push(await storedSessionStart(browser, appSite.url, account))
      }
      const runBaseline = async () => stored.baseline.push(await baselineReload(browser, baselineSite.url))
      for (const run of i % 2 ? [runBaseline, runApp] : [runApp, runBaseline]) await run()
    }

    // The stylesheet names come from the first cold start, but their text is read from the build
    // folder on disk, so counting fonts needs no further page load.
    const cssTexts = (dir: string, files: string[]) => files.map((f) => readFileSync(join(dir, f), 'utf8'))
    const fonts = {
      app: countFonts(cssTexts(appDir, cold.app[0].cssFiles)),
      baseline: countFonts(cssTexts(baselineDir, cold.baseline[0].cssFiles)),
    }

    step(`${RELAUNCHES} relaunches of the home screen`)
    await standin.reset()
    const connectCount = async () => (await chairLog()).filter((e) => e.kind === 'connect').length
    // relaunchHome receives the counter itself, so it can compare the number of chair connects at
    // different moments.
    const relaunch = await relaunchHome({ browser, url: appSite.url, account, relaunches: RELAUNCHES, connectCount })

    step(`chair command latency, ${COMMANDS} commands each`)
    await standin.reset()
    const app = await appChairLatency({ browser, url: appSite.url, account, commands: COMMANDS, chairLog })
    const token = await accessToken(standin, demoUserId)
    // Registering with the demo user's token returns the broker account that the bare client logs
    // in with. Token and account are fetched after the reset, so they belong to the state the
    // client then meets.
    const reg = await callRoute(standin, '/api/iot/device/register', { body: { imei: demoUserId, devicetype: '1001' }, token })
    // Starts once the app's own latency run has ended, with the same chair, command count and log
    // reader, so the two results can be set side by side.
    const bare = await bareClientLatency({
      browser,
      url: bareSite.url,
      brokerUrl: `ws://127.0.0.1:${standin.ports.mqtt}/mqtt`,
      account: reg.data as BrokerAccount,
      userId: demoUserId,
      chairId: CHAIR,
      commands: COMMANDS,
      chairLog,
    })

    step('frame codec throughput')
    const codec = await codecFigures()

    const results: BenchResults = { runs: RUNS, cold, stored, fonts, relaunch, latency: { app, bare }, codec }
    const rows = buildRows(results)
    console.log('')
    console.log(formatTable(rows))
    console.log('')
    console.log(`load average after the run: ${loadavg().map((l) => l.toFixed(2)).join(' ')}`)
    mkdirSync(join(repoRoot, '.reports'), { recursive: true })
    // Written last, so a run that fails earlier leaves the previous figures in place. Rows and raw
    // samples are both kept; JSON has no NaN, so such a figure appears as null.
    writeFileSync(resultsFile, JSON.stringify({ at: new Date().toISOString(), cpus: cpus().length, loadavg: loadavg(), rows, results }, null, 2))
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
