// The family tab: a second account invites the demo user while the tab is
// open; the invitation dialog shows over the tab, "同意" answers it, and the
// inviter is listed as a member the next time the tab shows.
import { describe, expect, it } from 'vitest'
import { demoUserId } from '../standin/demoData'
import { demoInviterAccount } from '../standin/services/family'
import { routes, signIn, tapTab, waitForVisibleRoute } from './app'
import { errorsOf, useJourneys } from './harness'

const j = useJourneys()
const FAMILY_ROUTE = '/pages/family/family'
const FAMILY = `[data-route="${FAMILY_ROUTE}"]`


/** How many invitation websockets the demo user has open at the stand-in. */
async function demoSockets(): Promise<number> {
  const reply = (await j.standinControl('/__standin/sharing', undefined, { method: 'GET' })) as { data: { connected: Record<string, number> } }
  return reply.data.connected[demoUserId] ?? 0
}

describe('family tab', () => {
  it('an invitation arrives on the family tab; "同意" makes the inviter a member', async () => {
    const page = await j.openApp()
    await signIn(page, j.demo)
    await expect.poll(demoSockets, { timeout: 15000 }).toBeGreaterThan(0)

    await tapTab(page, 0)
    await waitForVisibleRoute(page, FAMILY_ROUTE)
    await expect.poll(() => page.locator(`${FAMILY} [data-test=family-empty]`).textContent()).toContain('暂无数据')

    await j.standinControl('/__standin/invite', {
      from: { userId: demoInviterAccount.id, signedName: demoInviterAccount.nickName, menberShip: '4', menberName: '老伴', type: 'm' },
    })
    const body = page.locator(`${FAMILY} [data-test=confirm-body]`)
    await expect.poll(() => body.textContent(), { timeout: 10000 }).toContain(`${demoInviterAccount.nickName}\u00a0\u00a0(您的爱人)`)
    await page.locator(`${FAMILY} [data-test=confirm-agree]`).click()
    await expect.poll(() => page.locator(`${FAMILY} [data-test=confirm-pop]`).count()).toBe(0)

    // The tab rebuilds its list each time it shows.
    await tapTab(page, 2)
    await waitForVisibleRoute(page, routes.home)
    await tapTab(page, 0)
    await waitForVisibleRoute(page, FAMILY_ROUTE)
    const card = page.locator(`${FAMILY} [data-test=member-card]`)
    await expect.poll(() => card.count()).toBe(1)
    expect(await card.locator('[data-test=member-relation-label]').textContent()).toBe('您的爱人')
    expect(await card.locator('[data-test=member-title]').textContent()).toBe('(老伴)')
    expect(await card.locator('[data-test=member-phone-text]').textContent()).toBe(`*******${j.demo.phone.slice(-4)}`)
    expect(errorsOf(page)).toEqual([])
  })
})
