// The phone build (`npm run build:phone`'s web part, platform native) served
// beside the stand-in and opened in Chromium, where the shell's plugins run
// in their web forms: it starts, signs in on the stand-in and shows home;
// what needs a phone (Bluetooth, the camera scan, the keystore, speech) says
// so in the app's own words and breaks nothing else.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { preview, type PreviewServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../scripts/appServer'
import { buildPhoneWeb } from '../scripts/phone'
import { startStandin, type Standin } from '../standin/server'
import { routes } from './app'
import { chromiumArgs, findChromium, freePort, phoneViewport } from './harness'

const LOGIN = routes.login
const HOME = routes.home
const shown = (route: string) => `[data-route="${route}"][data-visible="true"]`

let standin: Standin
let server: PreviewServer
let browser: Browser
let appUrl = ''
let outDir = ''

beforeAll(async () => {
  const appPort = await freePort()
  appUrl = `http://127.0.0.1:${appPort}/`
  standin = await startStandin({ httpPort: 0, socketPort: 0, mqttPort: 0, quiet: true, appOrigin: `http://127.0.0.1:${appPort}` })
  outDir = mkdtempSync(join(tmpdir(), 'app-phone-build-'))
  // The phone build as CI makes it, pointed at the stand-in (plain http and ws on loopback).
  const built = await buildPhoneWeb({
    outDir,
    env: {
      ...process.env,
      VITE_SERVICE_HOST: `127.0.0.1:${standin.ports.http}`,
      VITE_SOCKET_PORT: String(standin.ports.socket),
      VITE_MQTT_PORT: String(standin.ports.mqtt),
      VITE_HTTP_SCHEME: 'http',
      VITE_WS_SCHEME: 'ws',
      VITE_MQTT_SCHEME: 'ws',
    },
  })
  expect(built).toBe(0)
  server = await preview({ root: repoRoot, logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: appPort, strictPort: true } })
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs })
})

afterAll(async () => {
  await browser?.close().catch(() => undefined)
  await server?.close().catch(() => undefined)
  await standin?.close()
  if (outDir) rmSync(outDir, { recursive: true, force: true })
})

interface Watched {
  page: Page
  console: string[]
  errors: string[]
}

async function openPhoneBuild(): Promise<Watched> {
  const context = await browser.newContext({ viewport: phoneViewport })
  // Voice turned on, so that the home screen starts the speech agent.
  await context.addInitScript(() => localStorage.setItem('voiceValue', 'true'))
  const page = await context.newPage()
  const watched: Watched = { page, console: [], errors: [] }
  page.on('console', (m) => watched.console.push(m.text()))
  page.on('pageerror', (e) => watched.errors.push(e.message))
  await page.goto(appUrl)
  return watched
}

const bodyHas = (page: Page, text: RegExp) =>
  page.waitForFunction((source) => new RegExp(source).test(document.body.innerText), text.source, { timeout: 15000 })

describe('the phone build in a browser', () => {
  it('starts, signs in on the stand-in and shows home; the phone-only parts say so and break nothing', async () => {
    const { page, console: lines, errors } = await openPhoneBuild()
    await page.waitForSelector(shown(LOGIN))
    await page.locator(`${shown(LOGIN)} input[name="phone_email"]`).fill(standin.ctx.options.demoPhone)
    await page.locator(`${shown(LOGIN)} input[name="password"]`).fill(standin.ctx.options.demoPassword)
    await page.locator(`${shown(LOGIN)} .login__agree input[type="checkbox"]`).check()
    await page.locator(`${shown(LOGIN)} .login__btn`).click()
    await page.waitForSelector(shown(HOME))
    // The service's answers reached home: the demo account's cards are drawn.
    await page.waitForSelector(`${shown(HOME)} [data-test=card]`)

    // Bluetooth: the browser has no radio to link the stored devices with.
    await bodyHas(page, /未开启蓝牙，无法自动连接/)
    // The camera scan: the phone's scanner is not in a browser.
    await page.locator(`${shown(HOME)} [data-test="menu-icon"]`).click()
    await page.locator(`${shown(HOME)} [data-test="menu-scan"]`).click()
    await bodyHas(page, /扫码|相机/)
    await page.waitForSelector(shown(HOME))
    // The keystore and the speech agent: the log says what stands in for them.
    expect(lines.some((l) => l.includes('当前设备没有手机钥匙串：登录信息改用浏览器加密保存'))).toBe(true)
    await expect.poll(() => lines.some((l) => l.includes('当前设备不支持语音助手'))).toBe(true)

    // Nothing else broke: the session outlives a reload, and no script failed.
    await page.reload()
    await page.waitForSelector(shown(HOME))
    expect(errors).toEqual([])
  })
})
