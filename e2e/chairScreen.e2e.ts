// The chair main screen from the home tab: once the chair card shows online
// a tap opens the chair screen with its health card; the power tile sends
// 1001 through the home chair link, the simulated chair logs the frame and
// answers, and the tile lights. The angle tile then opens the seat-angle
// screen; closing it with two hold buttons down releases both.
import { describe, expect, it } from 'vitest'
import { chairLog, openChairFromCard, routes, signIn, waitForVisibleRoute, type ChairLogEntry } from './app'
import { errorsOf, useJourneys } from './harness'

const j = useJourneys()
const ARMCHAIR = `[data-route="${routes.armchair}"]`
const SEAT_ROUTE = '/pages/armchair/angleAdjust/angleAdjust'
const SEAT = `[data-route="${SEAT_ROUTE}"]`
const CHAIR = 'A4C13800510E'

async function chairCommands(code: string): Promise<ChairLogEntry[]> {
  return (await chairLog(j, CHAIR)).filter((e) => e.kind === 'command' && e.code === code)
}

describe('chair main screen', () => {
  it('opens from the online chair card, the power tile switches the chair on, and the seat-angle screen closed with two buttons held releases both', async () => {
    const page = await j.openApp()
    await signIn(page, j.demo)

    await openChairFromCard(page)

    // The demo account's latest body check on this chair.
    await expect.poll(() => page.locator(`${ARMCHAIR} [data-test=fatigue]`).textContent(), { timeout: 10000 }).toBe('轻微疲乏')
    await expect.poll(() => page.locator(`${ARMCHAIR} [data-value=htrate]`).textContent()).toContain('72')

    const power = page.locator(`${ARMCHAIR} [data-tile=switch] img`)
    await expect.poll(() => power.getAttribute('src')).toMatch(/switchGray\.png$/)
    await page.locator(`${ARMCHAIR} [data-tile=switch]`).click()
    await expect.poll(() => page.locator(`${ARMCHAIR} [data-test=reset-overlay]`).isVisible()).toBe(true)

    await expect.poll(() => chairCommands('1001'), { timeout: 10000 }).toEqual([expect.objectContaining({ ok: true })])
    const [sent] = await chairCommands('1001')
    expect(sent.frame.slice(34, 46)).toBe(CHAIR)
    expect(sent.frame.slice(46, 48)).toBe('01')
    await expect.poll(() => power.getAttribute('src'), { timeout: 10000 }).toMatch(/\/switch\.png$/)
    const state = (await j.standinControl(`/__standin/chair/state?chairId=${CHAIR}`, undefined, { method: 'GET' })) as { data: { power: boolean } }
    expect(state.data.power).toBe(true)

    // The reset overlay counts down and leaves the screen as it was.
    await expect.poll(() => page.locator(`${ARMCHAIR} [data-test=reset-overlay]`).count(), { timeout: 10000 }).toBe(0)
    expect(await page.locator(`${ARMCHAIR} [data-tile=angle] img`).getAttribute('src')).toMatch(/\/angle\.png$/)

    // Both releases leave in the one handler that closes the screen.
    await page.locator(`${ARMCHAIR} [data-tile=angle]`).click()
    await waitForVisibleRoute(page, SEAT_ROUTE)
    for (const hold of ['backRaise', 'legRaise']) await page.locator(`${SEAT} [data-hold=${hold}]`).dispatchEvent('pointerdown')
    await expect.poll(async () => (await chairCommands('1024')).length + (await chairCommands('1020')).length, { timeout: 10000 }).toBe(2)
    await page.locator(`${SEAT} [data-test=back]`).click()
    await waitForVisibleRoute(page, routes.armchair)
    const data = async (code: string) => (await chairCommands(code)).map((e) => e.frame.slice(46, 48))
    await expect.poll(() => data('1020'), { timeout: 10000 }).toEqual(['01', '02'])
    expect(await data('1024')).toEqual(['01', '02'])
    expect(errorsOf(page)).toEqual([])
  })
})
