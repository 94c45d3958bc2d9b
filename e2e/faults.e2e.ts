// The app under faults of the service and the links: the service answering
// a failure, text that is not JSON or nothing at all on the home load and on
// a save; a home load never answered; the invitation socket dropped twice;
// the broker cut for longer than a command's retries, or taking connections
// and answering nothing; the service restarted with every session gone; and
// a logout, which ends the user's links.
import mqtt from 'mqtt'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoUserId } from '../standin/demoData'
import { chairLog, recordToasts, routes, signIn, tapTab, toastsOf, waitForVisibleRoute, withAppModule } from './app'
import { errorsOf, useJourneys } from './harness'

const j = useJourneys()
const HOME = `[data-route="${routes.home}"]`
const PROFILE = `[data-route="${routes.profile}"]`
const CHAIR = 'A4C13800510E'
const CENTRE = '/api/marlend-center'
const SECURITY = '/api/marlend-security'
const LOAD_FAILED = '数据加载失败，请稍后重试'
const SESSION_EXPIRED = '身份信息过期，请重新登录！'

const fault = (path: string, mode: string) => j.standinControl('/__standin/faults', { path: CENTRE + path, mode })
const faultAt = (path: string, mode: string) => j.standinControl('/__standin/faults', { path, mode })
const clearFaults = () => j.standinControl('/__standin/faults/clear', {})

/**
 * Opens the app itself because of the order: the toast recorder is in place before the app loads,
 * so messages shown during the first load can be counted too.
 */
async function signedIn(): Promise<Page> {
  const page = await j.newPage()
  await recordToasts(page)
  await page.goto(j.env.appUrl)
  await signIn(page, j.demo)
  return page
}

/** The names on the home cards, in order. */
const cardNames = (page: Page) => page.locator(`${HOME} [data-test=card] [data-test=name]`).allTextContents()

/** Leaves the home tab and comes back to it: the home screen shows again. */
async function showHomeAgain(page: Page): Promise<void> {
  await tapTab(page, 0)
  await waitForVisibleRoute(page, routes.family)
  await tapTab(page, 2)
  await waitForVisibleRoute(page, routes.home)
}

/** How many invitation websockets the demo user has open at the stand-in. */
async function invitationSockets(): Promise<number> {
  const reply = (await j.standinControl('/__standin/sharing', undefined, { method: 'GET' })) as { data: { connected: Record<string, number> } }
  // A user without an entry counts as 0, so a poll for 0 also works when the reply no longer lists
  // the user.
  return reply.data.connected[demoUserId] ?? 0
}

/**
 * Counts the accepted connect frames in the whole log, not the links open now: it stands at 1
 * after sign-in and goes to 2 when the link has been made again.
 */
const connectFrames = async () => (await chairLog(j, CHAIR)).filter((e) => e.kind === 'connect' && e.ok).length

// Built as text: the test runner rewrites dynamic imports in test code, and
// the page must run the browser's own modules.
const COMMIT_POWER_ON = `(async () => {
  const { useStore } = await import('/src/store/index.ts')
  const { chairData } = await import('/src/chair/chairData.ts')
  const { storage } = await import('/src/platform/storage/index.ts')
  const frame = chairData({ commandCode: '1001', mainData: '01', deviceId: storage.get('serveChairConnect'), phone: storage.get('my_information').id })
  useStore().commit('chairWrite', frame)
})()`

describe('service faults', () => {
  it('a failing home load keeps the stored user and cards, says so, and loads again at the next show', async () => {
    const page = await signedIn()
    const greeting = page.locator(`${HOME} [data-test=greeting]`)
    await expect.poll(() => greeting.textContent()).toBe('悠然用户')
    await expect.poll(() => cardNames(page), { timeout: 15000 }).toEqual(['KV-R64', 'KV-V30E', 'YR-510', '快速连接'])

    // A cold start while the service answers the record and the list with a failure.
    await fault('/vip/info', '500')
    await fault('/iot/device/queryVipDevices', '500')
    // Renames the user in the service's own record. From here the old name on the screen can only
    // come from what the app stored, and the new one only from a load that succeeded.
    j.env.standin.ctx.accounts.get(demoUserId)!.nickName = '改过的昵称'
    // The reload drops what the page holds in memory but keeps localStorage. The faults are set
    // before it, so that this first load already meets them.
    await page.reload()
    await waitForVisibleRoute(page, routes.home)
    // Two requests fail here, yet exactly one message is expected for the whole load. Once it
    // shows, the failure has been handled, so the name and cards below are read without polling.
    await expect.poll(() => toastsOf(page), { timeout: 15000 }).toEqual([LOAD_FAILED])
    expect(await greeting.textContent()).toBe('悠然用户')
    expect(await cardNames(page)).toEqual(['KV-R64', 'KV-V30E', 'YR-510', '快速连接'])

    // Text that is not JSON, then no answer at all: each next show tries again and says so again.
    for (const [mode, count] of [
      ['text', 2],
      ['drop', 3],
    ] as const) {
      await fault('/vip/info', mode)
      await fault('/iot/device/queryVipDevices', mode)
      await showHomeAgain(page)
      // The count is a running total: the reload left 1, so the round with 'text' must bring it to
      // 2 and the one with 'drop' to 3.
      await expect.poll(async () => (await toastsOf(page)).filter((t) => t === LOAD_FAILED).length, { timeout: 15000 }).toBe(count)
      expect(await greeting.textContent()).toBe('悠然用户')
      expect(await cardNames(page)).toEqual(['KV-R64', 'KV-V30E', 'YR-510', '快速连接'])
    }

    // The service is back: the next show loads the fresh record.
    await clearFaults()
    await showHomeAgain(page)
    await expect.poll(() => greeting.textContent(), { timeout: 15000 }).toBe('改过的昵称')
    await expect.poll(() => cardNames(page)).toEqual(['KV-R64', 'KV-V30E', 'YR-510', '快速连接'])
    // The total stays at 3 after the load that succeeded, so that load added no failure message.
    expect((await toastsOf(page)).filter((t) => t === LOAD_FAILED)).toHaveLength(3)
    expect(errorsOf(page)).toEqual([])
  })

  // A short request time-out of the journey's own, set in the page before the sign-in.
  const TIMEOUT_MS = 4000
  it.each([
    ['the token exchange is never answered', { hang: [`${SECURITY}/usersecurity/freshtoken`], exchangeLateMs: 0 }],
    ['the token exchange is answered late, the record and the list never', { hang: [`${CENTRE}/vip/info`, `${CENTRE}/iot/device/queryVipDevices`], exchangeLateMs: TIMEOUT_MS * 0.8 }],
  ])('a home load whose %s says it failed once, at the request time-out', async (_what, { hang, exchangeLateMs }) => {
    const page = await j.newPage()
    await recordToasts(page)
    await page.goto(j.env.appUrl)
    await waitForVisibleRoute(page, routes.login)
    await withAppModule(page, '/src/settings.ts', (mod: { configureSettings(p: object): void }, ms: number) => mod.configureSettings({ requestTimeoutMs: ms }), TIMEOUT_MS)
    for (const path of hang) await faultAt(path, 'hang')
    if (exchangeLateMs > 0)
      await page.route('**/usersecurity/freshtoken', (route) => void setTimeout(() => void route.continue().catch(() => undefined), exchangeLateMs))
    const failures = async () => (await toastsOf(page)).filter((t) => t === LOAD_FAILED).length

    // The load starts after `before` and before the home screen shows.
    const before = Date.now()
    await signIn(page, j.demo)
    const shown = Date.now()
    expect(await failures()).toBe(0)
    await expect.poll(failures, { timeout: TIMEOUT_MS * 3, interval: 100 }).toBe(1)
    expect(Date.now() - before).toBeGreaterThanOrEqual(TIMEOUT_MS)
    expect(Date.now() - shown).toBeLessThan(TIMEOUT_MS * 1.4)

    // Answered again: the next show loads, and the failed load said so only once.
    await page.unroute('**/usersecurity/freshtoken')
    await clearFaults()
    j.env.standin.ctx.accounts.get(demoUserId)!.nickName = '改过的昵称'
    await showHomeAgain(page)
    await expect.poll(() => page.locator(`${HOME} [data-test=greeting]`).textContent(), { timeout: 15000 }).toBe('改过的昵称')
    expect(await failures()).toBe(1)
    expect(errorsOf(page)).toEqual([])
  })

  it('a nickname save the service fails says why and keeps the popup; it goes through once the service is back', async () => {
    const page = await signedIn()
    await tapTab(page, 4)
    await waitForVisibleRoute(page, routes.profile)
    await expect.poll(() => page.locator(`${PROFILE} [data-test=name]`).textContent()).toBe('悠然用户')
    await page.locator(`${PROFILE} [data-test=name-area]`).click()
    const popup = page.locator(`${PROFILE} [data-popup=user_name]`)
    await popup.locator('input[name=nickName]').fill('新昵称')

    for (const [mode, said] of [
      ['500', '服务异常，请稍后重试'],
      ['text', '服务异常，请稍后重试'],
      ['drop', '网络请求失败，请检查网络'],
    ] as const) {
      await fault('/vip/up/nickname', mode)
      const before = (await toastsOf(page)).length
      await popup.locator('[data-test=submit]').click()
      await expect.poll(async () => (await toastsOf(page)).slice(before), { timeout: 10000 }).toEqual([said])
      expect(await popup.count()).toBe(1)
      expect(await popup.locator('input[name=nickName]').inputValue()).toBe('新昵称')
      expect(await page.locator(`${PROFILE} [data-test=name]`).textContent()).toBe('悠然用户')
    }
    expect(j.env.standin.ctx.accounts.get(demoUserId)!.nickName).toBe('悠然用户')

    await clearFaults()
    await popup.locator('[data-test=submit]').click()
    await expect.poll(() => page.locator(`${PROFILE} [data-test=name]`).textContent()).toBe('新昵称')
    expect(await popup.count()).toBe(0)
    expect(j.env.standin.ctx.accounts.get(demoUserId)!.nickName).toBe('新昵称')
    expect(errorsOf(page)).toEqual([])
  })
})

describe('link faults', () => {
  it('the invitation socket dropped twice by the service comes back, and an invitation then opens the dialog', async () => {
    const page = await signedIn()
    // Exactly one socket, not at least one, so a second socket left open beside the first would
    // also fail the test.
    await expect.poll(invitationSockets, { timeout: 15000 }).toBe(1)
    for (const how of ['close', 'cut']) {
      await j.standinControl('/__standin/sharing/drop', { userId: demoUserId, how })
      // The drop has to be seen before the return is awaited; otherwise the poll for 1 could pass
      // on the old socket before it is gone.
      await expect.poll(invitationSockets, { timeout: 5000 }).toBe(0)
      await expect.poll(invitationSockets, { timeout: 15000 }).toBe(1)
    }
    await j.standinControl('/__standin/invite', { from: { userId: '1700000000000002', signedName: '小悠家人', menberShip: '4', menberName: '老伴', type: 'm' } })
    // The two characters between name and relation are no-break spaces, as in the dialog's text;
    // ordinary spaces would not match.
    await expect.poll(() => page.locator(`${HOME} [data-test=confirm-body]`).textContent(), { timeout: 10000 }).toContain('小悠家人\u00a0\u00a0(您的爱人)')
    expect(errorsOf(page)).toEqual([])
  })

  it('the broker cut past a command’s retries: the failure shows, the link comes back, the next command reaches the chair', async () => {
    const page = await signedIn()
    // The link must be up before the broker stops, so that the test cuts a working link and the
    // next connect frame can be counted as the second.
    await expect.poll(connectFrames, { timeout: 20000 }).toBe(1)

    await j.standinControl('/__standin/broker/stop', {})
    await page.evaluate(COMMIT_POWER_ON)
    // Sent at once and at 2.2, 4.2 and 6.2 s; given up at 8.2 s.
    await expect.poll(() => toastsOf(page), { timeout: 15000 }).toContain('开关机下发失败')
    // The broker is still down, so no try of the command may appear in the chair's log, not even
    // one marked as refused.
    expect((await chairLog(j, CHAIR)).filter((e) => e.kind === 'command')).toEqual([])

    await j.standinControl('/__standin/broker/start', {})
    // The second connect frame shows that the link is back. A command committed earlier could use
    // up its retries before there is a link to carry it.
    await expect.poll(connectFrames, { timeout: 20000 }).toBe(2)
    await page.evaluate(COMMIT_POWER_ON)
    await expect.poll(async () => (await chairLog(j, CHAIR)).filter((e) => e.kind === 'command' && e.code === '1001' && e.ok).length, { timeout: 10000 }).toBe(1)
    expect(errorsOf(page)).toEqual([])
  })

  it('the broker swallowed for 12 s: a command meanwhile fails on time, the link comes back by itself and the next command reaches the chair', async () => {
    const page = await signedIn()
    await expect.poll(connectFrames, { timeout: 20000 }).toBe(1)

    // Live links cut; new ones taken and never answered, for 12 s.
    await j.standinControl('/__standin/broker/swallow', { ms: 12000 })
    const swallowed = Date.now()
    await page.evaluate(COMMIT_POWER_ON)
    await expect.poll(() => toastsOf(page), { timeout: 15000 }).toContain('开关机下发失败')
    expect((await chairLog(j, CHAIR)).filter((e) => e.kind === 'command')).toEqual([])

    // A try under way when the path works again is given up and made anew: the link is back.
    await expect.poll(connectFrames, { timeout: 40000, interval: 500 }).toBe(2)
    await page.evaluate(COMMIT_POWER_ON)
    await expect.poll(async () => (await chairLog(j, CHAIR)).filter((e) => e.kind === 'command' && e.code === '1001' && e.ok).length, { timeout: 10000 }).toBe(1)
    expect(Date.now() - swallowed).toBeLessThan(12000 + 30000)
    expect(errorsOf(page)).toEqual([])
  })

  it('the stand-in restarted on the same ports while home shows: the login screen with "身份信息过期，请重新登录！" once, nothing erased', async () => {
    const page = await signedIn()
    await expect.poll(connectFrames, { timeout: 20000 }).toBe(1)
    await expect.poll(invitationSockets, { timeout: 15000 }).toBe(1)

    // Every session the service held is gone; the links find it out as they try again.
    await j.env.restartStandin()
    await waitForVisibleRoute(page, routes.login, 15000)
    await expect.poll(async () => (await toastsOf(page)).filter((t) => t === SESSION_EXPIRED)).toEqual([SESSION_EXPIRED])
    const kept = (await withAppModule(
      page,
      '/src/platform/storage/index.ts',
      (mod: { storage: { get(k: string): unknown }; protectedStore: { get(k: string): unknown } }) => [typeof mod.protectedStore.get('token'), mod.storage.get('userId')],
    )) as unknown[]
    expect(kept).toEqual(['string', demoUserId])
    expect(errorsOf(page)).toEqual([])
  })

  it('logout ends the links and forgets the broker account, whose old password the broker then refuses', async () => {
    const page = await signedIn()
    await expect.poll(connectFrames, { timeout: 20000 }).toBe(1)
    await expect.poll(invitationSockets, { timeout: 15000 }).toBe(1)
    const key = `emqInfo${demoUserId}`
    const account = (await withAppModule(
      page,
      '/src/platform/storage/index.ts',
      (mod: { storage: { get(k: string): unknown }; protectedStore: { get(k: string): unknown } }, k: string) => ({ record: mod.storage.get(k), password: mod.protectedStore.get(k) }),
      key,
    )) as { record: { username: string; clientId: string }; password: string }
    expect(account.password).toMatch(/^[0-9a-f]{32}$/)

    await tapTab(page, 4)
    await waitForVisibleRoute(page, routes.profile)
    await page.locator(`${PROFILE} [data-test=exit]`).click()
    await page.locator(`${PROFILE} [data-popup=logout] [data-test=confirm]`).click()
    await waitForVisibleRoute(page, routes.login)

    await expect.poll(invitationSockets, { timeout: 5000 }).toBe(0)
    const links = (await page.evaluate(
      "Promise.all([import('/src/chair/chairLink.ts'), import('/src/chair/chairStoreLink.ts')]).then(([h, s]) => [h.homeChairLink.connected, s.storeChairLink.connected])",
    )) as boolean[]
    expect(links).toEqual([false, false])
    const kept = (await withAppModule(
      page,
      '/src/platform/storage/index.ts',
      (mod: { storage: { get(k: string): unknown }; protectedStore: { get(k: string): unknown } }, k: string) => [mod.storage.get(k) ?? null, mod.protectedStore.get(k) ?? null],
      key,
    )) as unknown[]
    expect(kept).toEqual([null, null])

    // The stand-in ended the account with the session: the password the app held is refused.
    const refused = await new Promise<boolean>((resolve) => {
      const probe = mqtt.connect(`ws://127.0.0.1:${j.env.standin.ports.mqtt}/mqtt`, {
        clientId: `${account.record.clientId}_probe`,
        username: account.record.username,
        password: account.password,
        reconnectPeriod: 0,
        connectTimeout: 5000,
      })
      probe.once('connect', () => (probe.end(true), resolve(false)))
      probe.once('error', () => (probe.end(true), resolve(true)))
    })
    expect(refused).toBe(true)
    expect(errorsOf(page)).toEqual([])
  })
})
