// The feed tab's main road: sign in, open "动态", write a moment with one
// picture in the editor, publish it, and it shows first in the feed.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { routes, tapTab, waitForVisibleRoute } from './app'
import { errorsOf, useJourneys } from './harness'

/**
 * The call registers the file's setup and teardown hooks, so it belongs at module level; `j.demo`
 * and `j.openApp` throw until the `beforeAll` hook has started the environment.
 */
const j = useJourneys()
const LOGIN = `[data-route="${routes.login}"]`
const FEED = `[data-route="${routes.trends}"]`
const EDITOR = `[data-route="${routes.addtalk}"]`
// A 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** Records how the screen under `selector` looks while it leaves (animation, direction, duration, display). */
async function watchLeaving(page: Page, selector: string): Promise<void> {
  // The evaluate call returns once the observer is installed. `looks` and `window.__leavingLooks`
  // are the same array, so later pushes show up when the test reads the global.
  await page.evaluate((sel) => {
    const looks: string[] = []
    ;(window as unknown as { __leavingLooks: string[] }).__leavingLooks = looks
    new MutationObserver(() => {
      const el = document.querySelector(sel)
      // Mutations anywhere in the body land here, including those before the leave starts and
      // after the element is gone; both cases return without recording.
      if (!el?.classList.contains('screen-leaving')) return
      const cs = getComputedStyle(el)
      const look = `${cs.animationName} ${cs.animationDirection} ${cs.animationDuration} ${cs.display}`
      // Many mutations can arrive during one leave. Keeping distinct looks only means a single
      // entry proves the style held at every observed mutation.
      if (!looks.includes(look)) looks.push(look)
    }).observe(document.body, { subtree: true, childList: true, attributes: true })
  }, selector)
}

describe('community feed', () => {
  it('publishes a moment from the editor and lists it first', async () => {
    const page = await j.openApp()
    await waitForVisibleRoute(page, routes.login)
    await page.locator(`${LOGIN} input[name="phone_email"]`).fill(j.demo.phone)
    await page.locator(`${LOGIN} input[name="password"]`).fill(j.demo.password)
    await page.locator(`${LOGIN} .login__agree input[type="checkbox"]`).check()
    await page.locator(`${LOGIN} .login__btn`).click()
    await waitForVisibleRoute(page, routes.home)

    await tapTab(page, 1)
    await waitForVisibleRoute(page, routes.trends)
    // The demo account's seeded moment.
    await expect.poll(() => page.locator(`${FEED} [data-test=moment]`).count(), { timeout: 10000 }).toBeGreaterThan(0)

    await page.locator(`${FEED} [data-test=add-talk]`).click()
    await waitForVisibleRoute(page, routes.addtalk)
    // The wait for the chooser is set up before the click, since an event fired earlier would be
    // missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(`${EDITOR} [data-test=add-image]`).click()])
    await chooser.setFiles({ name: 'walk.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => page.locator(`${EDITOR} [data-test=tile] img`).first().getAttribute('src'), { timeout: 10000 }).toMatch(/^data:image\/png;base64,/)

    // The timestamp sets this text apart from the seeded moment and from earlier runs.
    const text = `公园散步 ${Date.now()}`
    await page.locator(`${EDITOR} [data-test=text]`).fill(text)
    // Must come before the publish click, or the start of the leave could go unrecorded.
    await watchLeaving(page, EDITOR)
    await page.locator(`${EDITOR} [data-test=publish]`).click()

    await waitForVisibleRoute(page, routes.trends)
    // The editor slid out to the bottom over 500 ms, still drawn over the feed, and then went.
    await expect.poll(() => page.locator(EDITOR).count(), { timeout: 5000 }).toBe(0)
    const looks = (await page.evaluate('window.__leavingLooks')) as string[]
    expect(looks).toHaveLength(1)
    // `\S*` allows a suffix on the animation name; `reverse` means the slide-in keyframes run
    // backwards, and `flex` that the editor was not hidden meanwhile.
    expect(looks[0]).toMatch(/^screen-slide-in-bottom\S* reverse 0\.5s flex$/)
    // A locator is resolved anew at each use, so the polls below follow whichever moment is on
    // top.
    const first = page.locator(`${FEED} [data-test=moment]`).first()
    await expect.poll(() => first.locator('[data-test=content]').textContent(), { timeout: 10000 }).toBe(text)
    await expect.poll(() => first.locator('[data-test=picture] img').getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    expect(await first.locator('[data-test=delete]').count()).toBe(1)
    expect(errorsOf(page)).toEqual([])
  })
})
