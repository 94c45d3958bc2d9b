// The profile tab's main road: sign in, change the nickname on the profile
// tab, see the home greeting take it, then log out to the login screen with
// the refresh token gone from the protected store; and the version check,
// whose update in a browser ends with the reason it cannot install.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { routes, signIn, tapTab, waitForVisibleRoute } from './app'
import { errorsOf, useJourneys } from './harness'

const j = useJourneys()
/**
 * Selectors are scoped to one route because tab screens stay alive across switches, so a bare
 * data-test could also match a screen that is not showing.
 */
const HOME = `[data-route="${routes.home}"]`
const PROFILE = `[data-route="${routes.profile}"]`


/**
 * Reads the token inside the page, through the module instance the app itself uses. A missing
 * token comes back as null, which is what the logout check compares with.
 */
async function protectedToken(page: Page): Promise<string | null> {
  // Passed as text: the test runner rewrites dynamic imports in function sources.
  return (await page.evaluate("import('/src/platform/storage/index.ts').then((m) => m.protectedStore.get('token') ?? null)")) as string | null
}

describe('profile tab', () => {
  it('changes the nickname, which the home greeting then shows, and logs out to the login screen', async () => {
    const page = await j.openApp()
    await signIn(page, j.demo)
    // A locator looks its element up again on each use, so this one still serves after the trip to
    // the profile tab and back.
    const greeting = page.locator(`${HOME} [data-test=greeting]`)
    await expect.poll(() => greeting.textContent()).toBe('悠然用户')

    // Tab indexes count from 0: 4 is the profile tab, the last of five, and 2 is home.
    await tapTab(page, 4)
    await waitForVisibleRoute(page, routes.profile)
    await expect.poll(() => page.locator(`${PROFILE} [data-test=name]`).textContent()).toBe('悠然用户')
    await page.locator(`${PROFILE} [data-test=name-area]`).click()
    await page.locator(`${PROFILE} [data-popup=user_name] input[name=nickName]`).fill('新昵称')
    await page.locator(`${PROFILE} [data-popup=user_name] [data-test=submit]`).click()
    await expect.poll(() => page.locator(`${PROFILE} [data-test=name]`).textContent()).toBe('新昵称')
    // Counted once, without polling: the popup must already be out of the DOM when the new name
    // shows, not merely hidden.
    expect(await page.locator(`${PROFILE} [data-popup=user_name]`).count()).toBe(0)

    await tapTab(page, 2)
    await waitForVisibleRoute(page, routes.home)
    await expect.poll(() => greeting.textContent()).toBe('新昵称')

    await tapTab(page, 4)
    await waitForVisibleRoute(page, routes.profile)
    await page.locator(`${PROFILE} [data-test=exit]`).click()
    await page.locator(`${PROFILE} [data-popup=logout] [data-test=confirm]`).click()
    await waitForVisibleRoute(page, routes.login)
    // Read once as well, so the token has to be gone by the time the login screen is visible.
    expect(await protectedToken(page)).toBeNull()
    expect(await page.evaluate(() => ['my_information', 'userId', 'old_time'].map((k) => localStorage.getItem(k)))).toEqual([null, null, null])
    expect(errorsOf(page)).toEqual([])
  })
})

describe('version check', () => {
  const SETTINGS = `[data-route="${routes.accountSet}"]`

  it('ends "下载中,请稍等..." and says why when the browser cannot install the package', async () => {
    await j.standinControl('/__standin/ota', { apk: '9.0.0' })
    const page = await j.openApp()
    await signIn(page, j.demo)
    await tapTab(page, 4)
    await waitForVisibleRoute(page, routes.profile)
    await page.locator(`${PROFILE} [data-test=row-settings]`).click()
    await waitForVisibleRoute(page, routes.accountSet)

    await page.locator(`${SETTINGS} [data-test=row-version]`).click()
    await expect.poll(() => page.locator(`${SETTINGS} [data-test=version-show]`).textContent()).toBe('发现新版本9.0.0')
    await page.locator(`${SETTINGS} [data-test=update]`).click()
    // The confirm dialog is looked up on the whole page, not under the settings route.
    await page.locator('.van-dialog__confirm').click()
    // The list must equal exactly this one text, so polling goes on while the "下载中" toast is still
    // visible, alone or beside the reason.
    await expect.poll(() => page.locator('.van-toast:visible').allTextContents(), { timeout: 10000 }).toEqual(['更新失败：当前环境不支持安装更新包'])
    expect(await page.locator(`${SETTINGS} [data-test=apk-title]`).count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })
})
