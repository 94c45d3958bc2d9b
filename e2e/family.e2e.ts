// The family tab: a second account invites the demo user while the tab is
// open; the invitation dialog shows over the tab, "同意" answers it, and the
// inviter is listed as a member the next time the tab shows. On that card the
// user shares a device and switches the sharing: the service holds what was
// done, a switch the service did not take goes back and says so.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoUserId } from '../standin/demoData'
import { demoInviterAccount } from '../standin/services/family'
import { recordToasts, routes, signIn, tapTab, toastsOf, waitForVisibleRoute, withAppModule } from './app'
import { errorsOf, useJourneys } from './harness'

const j = useJourneys()
const FAMILY = `[data-route="${routes.family}"]`
const SWITCH_PATH = '/api/iot/share/updateShareCase'

/** How many invitation websockets the demo user has open at the stand-in. */
async function demoSockets(): Promise<number> {
  const reply = (await j.standinControl('/__standin/sharing', undefined, { method: 'GET' })) as { data: { connected: Record<string, number> } }
  return reply.data.connected[demoUserId] ?? 0
}

interface FamilyView {
  relations: Array<{ vipOneId: string; vipTwoId: string; memberIsshare: string }>
  shares: Array<{ owner: string; receiver: string; devices: string[] }>
}
const familyAtService = async () => ((await j.standinControl('/__standin/family', undefined, { method: 'GET' })) as { data: FamilyView }).data

/** Signs in, has the demo inviter invite the demo user on the family tab, and agrees. */
async function memberOfInviter(): Promise<Page> {
  const page = await j.newPage()
  await recordToasts(page)
  await page.goto(j.env.appUrl)
  await signIn(page, j.demo)
  await expect.poll(demoSockets, { timeout: 15000 }).toBeGreaterThan(0)

  await tapTab(page, 0)
  await waitForVisibleRoute(page, routes.family)
  await expect.poll(() => page.locator(`${FAMILY} [data-test=family-empty]`).textContent()).toContain('暂无数据')

  await j.standinControl('/__standin/invite', {
    from: { userId: demoInviterAccount.id, signedName: demoInviterAccount.nickName, menberShip: '4', menberName: '老伴', type: 'm' },
  })
  const body = page.locator(`${FAMILY} [data-test=confirm-body]`)
  await expect.poll(() => body.textContent(), { timeout: 10000 }).toContain(`${demoInviterAccount.nickName}\u00a0\u00a0(您的爱人)`)
  await page.locator(`${FAMILY} [data-test=confirm-agree]`).click()
  await expect.poll(() => page.locator(`${FAMILY} [data-test=confirm-pop]`).count()).toBe(0)
  await showFamilyAgain(page)
  return page
}

/** The tab rebuilds its list each time it shows. */
async function showFamilyAgain(page: Page): Promise<void> {
  await tapTab(page, 2)
  await waitForVisibleRoute(page, routes.home)
  await tapTab(page, 0)
  await waitForVisibleRoute(page, routes.family)
}

const card = (page: Page) => page.locator(`${FAMILY} [data-test=member-card]`)
const switchOn = async (page: Page) => ((await card(page).locator('[data-test=member-switch]').getAttribute('class')) ?? '').includes('van-switch--on')
const newToasts = async (page: Page, before: number) => (await toastsOf(page)).slice(before)

describe('family tab', () => {
  it('an invitation arrives on the family tab; "同意" makes the inviter a member', async () => {
    const page = await memberOfInviter()
    await expect.poll(() => card(page).count()).toBe(1)
    expect(await card(page).locator('[data-test=member-relation-label]').textContent()).toBe('您的爱人')
    expect(await card(page).locator('[data-test=member-title]').textContent()).toBe('(老伴)')
    // The record carries the invited member's number: here the user's own, which is not the partner's.
    expect(await card(page).locator('[data-test=member-phone-text]').count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })

  it('a device shared with the partner is held by the service and offered no more; the share switch takes, or goes back and says so', async () => {
    const page = await memberOfInviter()
    await expect.poll(() => card(page).count()).toBe(1)

    // "共享设备": the user's devices; one chosen and confirmed.
    await card(page).locator('[data-test=member-add-product]').click()
    const device = page.locator(`${FAMILY} [data-test=chooser-device]`).first()
    await device.waitFor()
    const chosen = await device.locator('.name').textContent()
    await device.click()
    let before = (await toastsOf(page)).length
    await page.locator(`${FAMILY} [data-test=chooser-confirm]`).click()
    await expect.poll(() => newToasts(page, before)).toEqual(['添加完成'])
    const shared = (await familyAtService()).shares
    expect(shared).toEqual([{ owner: demoUserId, receiver: demoInviterAccount.id, devices: [expect.any(String)] }])
    // Opened again, the chooser offers the device as shared already.
    await card(page).locator('[data-test=member-add-product]').click()
    const again = page.locator(`${FAMILY} [data-test=chooser-device]`, { hasText: chosen! })
    await again.waitFor()
    before = (await toastsOf(page)).length
    await again.click()
    await expect.poll(() => newToasts(page, before)).toEqual(['该设备已被分享'])
    await page.locator(`${FAMILY} [data-test=chooser-close]`).click()
    await expect.poll(() => page.locator(`${FAMILY} [data-test=chooser]`).count()).toBe(0)

    // While the service holds the answer: the waiting indicator, and one request however often it is tapped,
    // until the request's time-out (a short one of the journey's own).
    expect(await switchOn(page)).toBe(true)
    await withAppModule(page, '/src/settings.ts', (mod: { configureSettings(p: object): void }) => mod.configureSettings({ requestTimeoutMs: 3000 }))
    await j.standinControl('/__standin/faults', { path: SWITCH_PATH, mode: 'hang' })
    await card(page).locator('[data-test=member-switch]').click()
    await page.locator('.van-toast--loading:visible').waitFor()
    const switchHits = async () => ((await j.standinControl('/__standin/faults', undefined, { method: 'GET' })) as { data: Array<{ hits: number }> }).data[0].hits
    await expect.poll(switchHits).toBe(1)
    before = (await toastsOf(page)).length
    await card(page).locator('[data-test=member-switch]').click({ force: true })
    // Never answered, then refused: each time the switch goes back and says so.
    await expect.poll(() => newToasts(page, before), { timeout: 10000 }).toEqual(['网络请求超时'])
    expect(await switchOn(page)).toBe(true)
    expect(await switchHits()).toBe(1)
    await j.standinControl('/__standin/faults', { path: SWITCH_PATH, mode: '500' })
    before = (await toastsOf(page)).length
    await card(page).locator('[data-test=member-switch]').click()
    await expect.poll(() => newToasts(page, before)).toEqual(['服务异常，请稍后重试'])
    expect(await switchOn(page)).toBe(true)
    expect((await familyAtService()).relations[0].memberIsshare).toBe('y')

    // Taken: the switch stays off, the service holds it, and the tab shows it so next time.
    await j.standinControl('/__standin/faults/clear', {})
    before = (await toastsOf(page)).length
    await card(page).locator('[data-test=member-switch]').click()
    await expect.poll(async () => (await familyAtService()).relations[0].memberIsshare).toBe('n')
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    expect(await switchOn(page)).toBe(false)
    expect(await newToasts(page, before)).toEqual([])
    await showFamilyAgain(page)
    await expect.poll(() => card(page).count()).toBe(1)
    expect(await switchOn(page)).toBe(false)
    expect(errorsOf(page)).toEqual([])
  })
})
