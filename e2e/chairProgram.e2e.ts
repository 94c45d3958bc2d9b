// A chair program from the home tab: the chair screen switches the chair on
// and starts a program; the chair locates the shoulders, and the shoulder
// screen hands over to the program console once the rollers are placed; the console's controls reach the simulated
// chair, which logs each frame.
import { describe, expect, it } from 'vitest'
import { chairLog, openChairFromCard, routes, signIn, waitForVisibleRoute } from './app'
import { errorsOf, useJourneys } from './harness'

const j = useJourneys()
const ARMCHAIR = `[data-route="${routes.armchair}"]`
const SHOULDER = `[data-route="${routes.shoulderCheck}"]`
const CONSOLE = `[data-route="${routes.chairModle}"]`
const CHAIR = 'A4C13800510E'

/** The commands the chair logged, as "code data". */
async function chairCommands(): Promise<string[]> {
  return (await chairLog(j, CHAIR)).filter((e) => e.kind === 'command' && e.ok).map((e) => `${e.code} ${e.frame.slice(46, -2)}`)
}

describe('chair program', () => {
  it('starts a program, places the rollers and adjusts it from the program console', async () => {
    const page = await j.openApp()
    await signIn(page, j.demo)

    await openChairFromCard(page)

    await page.locator(`${ARMCHAIR} [data-tile=switch]`).click()
    await expect.poll(() => page.locator(`${ARMCHAIR} [data-tile=switch] img`).getAttribute('src'), { timeout: 10000 }).toMatch(/\/switch\.png$/)
    await expect.poll(() => page.locator(`${ARMCHAIR} [data-test=reset-overlay]`).count(), { timeout: 10000 }).toBe(0)

    await page.locator(`${ARMCHAIR} [data-program="1"]`).click()
    await waitForVisibleRoute(page, routes.shoulderCheck)
    await expect.poll(chairCommands, { timeout: 10000 }).toContain('1010 01')
    await expect.poll(() => page.locator(`${SHOULDER} [data-test=locating]`).isVisible()).toBe(true)

    // The chair locates the shoulders by itself, then lets the rollers be adjusted.
    await expect.poll(() => page.locator(`${SHOULDER} [data-test=adjusting]`).isVisible(), { timeout: 10000 }).toBe(true)
    const roller = page.locator(`${SHOULDER} [data-roller=down]`)
    await roller.dispatchEvent('pointerdown')
    await roller.dispatchEvent('pointerup')
    await expect.poll(chairCommands, { timeout: 10000 }).toEqual(expect.arrayContaining(['1009 03', '1009 04']))
    await page.locator(`${SHOULDER} [data-test=confirm]`).click()
    await waitForVisibleRoute(page, routes.chairModle)
    await expect.poll(chairCommands, { timeout: 10000 }).toContain('1009 00')
    expect(await page.locator(`${CONSOLE} [data-test=title]`).textContent()).toBe('释压放松')

    await page.locator(`${CONSOLE} [data-test=timer]`).click()
    await page.locator(`${CONSOLE} [data-cell=currentFooterId1]`).click()
    await expect.poll(chairCommands, { timeout: 10000 }).toEqual(expect.arrayContaining(['1032 0A', '1012 0100']))
    const state = (await j.standinControl(`/__standin/chair/state?chairId=${CHAIR}`, undefined, { method: 'GET' })) as { data: { program: number; minutes: number; pedicure: string[] } }
    expect(state.data).toMatchObject({ program: 1, pedicure: ['01', '00'] })
    // The chair's clock runs on from the 10 minutes it was given.
    expect([9, 10]).toContain(state.data.minutes)
    expect(errorsOf(page)).toEqual([])
  })
})
