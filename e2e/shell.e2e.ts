// The app's window at start and its tabs: splash over the entry screen, the
// launch step's relaunch, tab screens kept alive across switches and created
// afresh after a relaunch.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { repoRoot } from '../scripts/appServer'
import {
  frameTimeline,
  liveScreens,
  recordScreens,
  relaunch,
  routes,
  seedSession,
  screenTimeline,
  splashShown,
  tabRoutes,
  tapTab,
  visibleRoute,
  signIn,
  tabBarShown,
  waitForVisibleRoute,
  withAppModule,
  type LiveScreen,
} from './app'
import { errorsOf, freePort, useJourneys } from './harness'

const j = useJourneys()

const SHOP = 3
const outsideShop = routes.productStore

function only(screens: LiveScreen[], route: string): LiveScreen {
  const found = screens.filter((s) => s.route === route)
  expect(found, `live screens of ${route}`).toHaveLength(1)
  return found[0]
}

describe('start-up', () => {
  it('keeps the splash up until the launch step has relaunched to login (no session stored); the first frame draws login', async () => {
    const page = await j.newPage()
    await recordScreens(page)
    await page.goto(j.env.appUrl)

    await waitForVisibleRoute(page, routes.login)
    await expect.poll(() => splashShown(page)).toBe(false)
    // The launch step goes to login at once: the window is first drawn with it,
    // never with a splash or an entry screen that the next frame takes away.
    const drawn = async () => (await frameTimeline(page)).filter((s) => s.screens.length > 0)
    await expect.poll(async () => (await drawn()).length).toBeGreaterThan(0)
    expect((await drawn())[0]).toMatchObject({ splash: false, screens: [routes.login], route: routes.login })

    const all = await screenTimeline(page)
    const timeline = all.slice(all.findIndex((s) => s.screens.length > 0))
    // The first screen drawn is under the splash; nothing but the entry or the
    // login screen ever stands there, and the splash goes only once login is up.
    expect(timeline[0].splash).toBe(true)
    for (const snap of timeline) expect([[routes.entry], [routes.login]]).toContainEqual(snap.screens)
    expect(timeline.filter((s) => !s.splash && s.route !== routes.login)).toEqual([])
    // The relaunch closed the entry screen: the login screen stands alone.
    expect((await liveScreens(page)).map((s) => s.route)).toEqual([routes.login])
    expect(errorsOf(page)).toEqual([])
  })

  it('shows the splash over the entry screen while the session renewal is pending, then relaunches', async () => {
    const page = await j.openApp()
    await waitForVisibleRoute(page, routes.login)
    // A session last put in the background 30 hours ago must be renewed first.
    await seedSession(page, 'refresh-token-unknown-to-the-service', 30)

    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    let asked!: () => void
    const renewalAsked = new Promise<void>((resolve) => (asked = resolve))
    await page.route('**/usersecurity/newfreshtoken*', async (route) => {
      asked()
      await released
      await route.continue()
    })

    await page.reload()
    try {
      await Promise.race([
        renewalAsked,
        new Promise((_, reject) => setTimeout(() => reject(new Error('the launch step sent no renewal request')), 15000)),
      ])
      await waitForVisibleRoute(page, routes.entry)
      expect(await splashShown(page)).toBe(true)
      expect((await liveScreens(page)).map((s) => s.route)).toEqual([routes.entry])
    } finally {
      // The stand-in refuses the unknown token: to login, and the splash goes.
      release()
    }
    await waitForVisibleRoute(page, routes.login)
    await expect.poll(() => splashShown(page)).toBe(false)
    expect((await liveScreens(page)).map((s) => s.route)).toEqual([routes.login])
    expect(errorsOf(page)).toEqual([])
  })
})

describe('tab bar', () => {
  it('switches between the five tabs without reloading one, and a relaunch loads them afresh', async () => {
    const page = await j.openApp()
    // Signed in: without a session the profile tab asks the user to sign in over its page.
    await signIn(page, j.demo)

    await relaunch(page, tabRoutes[0])
    await waitForVisibleRoute(page, tabRoutes[0])
    expect(await page.isVisible('[data-tabbar]')).toBe(true)

    // Every tab but the shop (which moves on to the outside shop), twice round.
    const walk = [1, 2, 4, 0, 1, 2, 4, 0]
    const firstIds = new Map<string, number>()
    // Loads counted since the app started: the home tab was loaded once already by the sign-in.
    const loadsBefore: Record<string, number> = { [routes.home]: 1 }
    for (const index of walk) {
      await tapTab(page, index)
      await waitForVisibleRoute(page, tabRoutes[index])
      const screens = await liveScreens(page)
      expect(screens.filter((s) => s.visible).map((s) => s.route)).toEqual([tabRoutes[index]])
      for (const [route, id] of firstIds) expect(only(screens, route).id, `${route} kept`).toBe(id)
      const shown = only(screens, tabRoutes[index])
      expect(shown.loadCount, `${shown.route} loaded once`).toBe((loadsBefore[shown.route] ?? 0) + 1)
      if (!firstIds.has(shown.route)) firstIds.set(shown.route, shown.id)
    }
    expect(firstIds.size).toBe(4)

    // The shop tab is created on its first show like the others.
    await tapTab(page, SHOP)
    await expect.poll(async () => (await liveScreens(page)).find((s) => s.route === tabRoutes[SHOP])?.status).toBe('loaded')
    await expect.poll(async () => (await liveScreens(page)).find((s) => s.visible)?.route).toMatch(
      new RegExp(`^(${tabRoutes[SHOP]}|${outsideShop})$`),
    )
    const beforeRelaunch = await liveScreens(page)
    expect(only(beforeRelaunch, tabRoutes[SHOP]).loadCount).toBe(1)
    for (const [route, id] of firstIds) expect(only(beforeRelaunch, route).id).toBe(id)

    // A relaunch closes every screen, tabs included; each tab then loads anew.
    await relaunch(page, tabRoutes[0])
    await waitForVisibleRoute(page, tabRoutes[0])
    const afterRelaunch = await liveScreens(page)
    expect(afterRelaunch.map((s) => s.route)).toEqual([tabRoutes[0]])
    expect(afterRelaunch[0].id).not.toBe(firstIds.get(tabRoutes[0]))
    expect(afterRelaunch[0].loadCount).toBe(2)
    for (const index of [1, 2, 4]) {
      await tapTab(page, index)
      await waitForVisibleRoute(page, tabRoutes[index])
      const shown = only(await liveScreens(page), tabRoutes[index])
      expect(shown.id, `${tabRoutes[index]} created afresh`).not.toBe(firstIds.get(tabRoutes[index]))
      expect(shown.loadCount, `${tabRoutes[index]} loaded a second time`).toBe((loadsBefore[shown.route] ?? 0) + 2)
    }
    expect(errorsOf(page)).toEqual([])
  })
})

describe('outside shop', () => {
  const frameSrc = (page: Page) => page.locator(`[data-route="${outsideShop}"] iframe`).getAttribute('src', { timeout: 10000 })
  const storefront = () => `${j.env.standin.httpBase}/shop/index.html`

  it.each<[string, (page: Page) => Promise<void>, () => RegExp]>([
    ['the shop tab', (page) => tapTab(page, SHOP), () => new RegExp(`^${storefront()}$`)],
    [
      'a banner',
      async (page) => {
        await page.locator(`[data-route="${routes.home}"] [data-test=banner] .van-swipe-item`).first().click({ timeout: 15000 })
      },
      () => new RegExp(`^${storefront()}\\?banner=\\w+$`),
    ],
    [
      'the product store with a link',
      (page) => withAppModule(page, '/src/platform/screens/index.ts', (m: { screens: { navigateTo(o: { url: string }): Promise<void> } }, url: string) => m.screens.navigateTo({ url }), `${outsideShop}?link=${encodeURIComponent(`${storefront()}?item=42`)}`),
      () => new RegExp(`^${storefront()}\\?item=42$`),
    ],
  ])('opened from %s shows its page, and its back lands on the home tab with the tab bar', async (_start, open, address) => {
    const page = await j.openApp()
    await signIn(page, j.demo)
    await open(page)
    await waitForVisibleRoute(page, outsideShop)
    expect(await frameSrc(page)).toMatch(address())

    await page.locator(`[data-route="${outsideShop}"] .screen-title-back`).click()
    await waitForVisibleRoute(page, routes.home)
    await expect.poll(() => tabBarShown(page)).toBe(true)
    expect(errorsOf(page)).toEqual([])
  })
})

describe('npm start', () => {
  it('serves the app with its stand-in on the given ports and prints the address and the demo account', { timeout: 150000 }, async () => {
    const ports = { app: await freePort(), http: await freePort(), socket: await freePort(), mqtt: await freePort() }
    const env: NodeJS.ProcessEnv = {}
    // Only the ports are given: every other setting takes its default.
    for (const [k, v] of Object.entries(process.env)) if (!/^(VITE_|STANDIN_|APP_PORT$)/.test(k)) env[k] = v
    Object.assign(env, {
      APP_PORT: String(ports.app),
      STANDIN_HTTP_PORT: String(ports.http),
      STANDIN_SOCKET_PORT: String(ports.socket),
      STANDIN_MQTT_PORT: String(ports.mqtt),
    })
    const tsx = createRequire(import.meta.url).resolve('tsx/cli')
    const child = spawn(process.execPath, [tsx, 'scripts/start.ts'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.stderr.on('data', (d: Buffer) => (out += d.toString()))
    const exited = once(child, 'exit')
    try {
      await expect.poll(() => out, { timeout: 90000 }).toContain('Ctrl-C')
      expect(out).toContain(`App:       http://127.0.0.1:${ports.app}/`)
      expect(out).toContain(`http://127.0.0.1:${ports.http}`)
      expect(out).toContain('Demo account: phone 13800000000, password demo123456')

      const page = await j.newPage()
      await page.goto(`http://127.0.0.1:${ports.app}/`)
      // The first load may reload once while the dev server bundles dependencies.
      await expect.poll(() => visibleRoute(page).catch(() => undefined), { timeout: 90000 }).toBe(routes.login)
    } finally {
      child.kill('SIGTERM')
      await exited
    }
  })
})
