// From the chair main screen to a health report and back home: the "体检"
// tile opens the body-check list with the demo account's result on this
// chair, a tap opens the service's report page with that record, and the
// page's returnIndex switches the app to the home tab.
import { describe, expect, it } from 'vitest'
import { openChairFromCard, routes, signIn, waitForVisibleRoute } from './app'
import { errorsOf, useJourneys } from './harness'

const j = useJourneys()
const ARMCHAIR = `[data-route="${routes.armchair}"]`
const LIST = `[data-route="${routes.bodyCheckList}"]`
const REPORT = `[data-route="${routes.findMore}"]`

describe('health report', () => {
  it('opens a body-check result from the chair and returns home from the report page', async () => {
    const page = await j.openApp()
    await signIn(page, j.demo)

    await openChairFromCard(page)

    // The "体检" tile takes touches once the chair is on.
    await page.locator(`${ARMCHAIR} [data-tile=switch]`).click()
    await expect.poll(() => page.locator(`${ARMCHAIR} [data-tile=check] img`).getAttribute('src'), { timeout: 10000 }).toMatch(/\/check\.png$/)
    await expect.poll(() => page.locator(`${ARMCHAIR} [data-test=reset-overlay]`).count(), { timeout: 10000 }).toBe(0)
    await page.locator(`${ARMCHAIR} [data-tile=check]`).click()
    await waitForVisibleRoute(page, routes.bodyCheckList)

    const record = page.locator(`${LIST} [data-test=record]`)
    await expect.poll(() => record.count(), { timeout: 10000 }).toBe(1)
    expect(await record.locator('[data-test=start-time]').textContent()).toBe('2024-05-12 09:30:00')
    expect(await record.locator('[data-test=fatigue]').textContent()).toContain('轻微疲乏')
    await record.click()
    await waitForVisibleRoute(page, routes.findMore)

    const report = page.frameLocator(`${REPORT} iframe`)
    await expect.poll(() => report.locator('[data-field=htrate]').textContent(), { timeout: 10000 }).toBe('72')
    // The record as a person reads it: titles, units and its fatigue level, none of its keys or ids.
    const shown = (await report.locator('#report').textContent()) ?? ''
    expect(shown).toContain('心率72次/分钟')
    expect(await report.locator('[data-field=fatigue]').textContent()).toBe('轻微疲乏')
    for (const raw of ['returnBodyCheckList', 'vipId', 'chairImei', 'proposal']) expect(shown).not.toContain(raw)
    await report.locator('#home').click()
    await waitForVisibleRoute(page, routes.home)
    expect(errorsOf(page)).toEqual([])
  })
})
