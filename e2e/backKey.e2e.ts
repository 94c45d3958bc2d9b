// The browser's back button on the entry and tab screens: it goes back out of
// the app's entries to the page before them, or, with none, does nothing;
// the app never leaves a blank page behind.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { signIn, tabRoutes, tapTab, waitForVisibleRoute } from './app'
import { errorsOf, useJourneys } from './harness'

const j = useJourneys()

const TABS: Array<[string, number, string]> = [
  ['family', 0, tabRoutes[0]],
  ['feed', 1, tabRoutes[1]],
  ['profile', 4, tabRoutes[4]],
]

async function onTab(page: Page, index: number, route: string): Promise<void> {
  await signIn(page, j.demo)
  await tapTab(page, index)
  await waitForVisibleRoute(page, route)
}

describe("the browser's back on a tab screen", () => {
  it.each(TABS)('on the %s tab goes back to the page before the app', async (_name, index, route) => {
    const page = await j.newPage()
    const before = `${j.env.standin.httpBase}/privacy.html`
    await page.goto(before)
    await page.goto(j.env.appUrl)
    await onTab(page, index, route)

    await page.goBack()
    await page.waitForURL(before)
    expect(await page.textContent('body')).not.toContain('已退出')
    // Forward again: the app, its back key armed once more.
    await page.goForward()
    await page.waitForURL(j.env.appUrl)
    await expect.poll(() => page.locator('[data-route][data-visible="true"]').count()).toBe(1)
    expect(errorsOf(page)).toEqual([])
  })

  it('with no page before the app (a tab of its own) it does nothing, however often pressed', async () => {
    const opener = await j.newPage()
    await opener.goto(`${j.env.standin.httpBase}/privacy.html`)
    const [page] = await Promise.all([opener.context().waitForEvent('page'), opener.evaluate((url) => void window.open(url), j.env.appUrl)])
    await page.waitForLoadState()
    // The app's entry and the guard the back-key binding puts above it once start-up has bound it.
    await expect.poll(() => page.evaluate(() => history.length)).toBe(2)
    await onTab(page, 1, tabRoutes[1])
    for (let i = 0; i < 2; i++) {
      await page.goBack()
      await waitForVisibleRoute(page, tabRoutes[1])
    }
    expect(page.url()).toBe(j.env.appUrl)
    expect(await page.isVisible(`[data-route="${tabRoutes[1]}"][data-visible="true"]`)).toBe(true)
    expect(await page.textContent('body')).not.toContain('已退出')
  })
})
