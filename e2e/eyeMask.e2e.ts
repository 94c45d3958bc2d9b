// The T85 eye mask from pairing to its panel: found under the name it
// advertises, paired and registered, its card linked on the home tab; once
// turned on from its panel, the timer and therapy sliders, the remaining time
// and the battery show what the simulated mask holds, and a change of its
// battery shows as the mask reports it.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { routes, signIn, waitForVisibleRoute } from './app'
import { errorsOf, useJourneys } from './harness'

const j = useJourneys()
const HOME = `[data-route="${routes.home}"]`
const ADD = '/pagesSubpackage/addDevice/addDevice'
const PAIRING = '/pagesSubpackage/connect_bluetooth_list/connect_bluetooth_list'
const LINKED_ICON = '/static/ico/ble.png'

interface MaskState {
  power: boolean
  timerMin: number
  ems: number
  battery: number
}

interface MaskSnapshot {
  state: MaskState
  /** How often the phone linked the mask and listed its services. */
  asked: { links: number; services: number }
}

async function snapshot(deviceId: string): Promise<MaskSnapshot> {
  return ((await j.standinControl(`/__standin/ble/state?deviceId=${encodeURIComponent(deviceId)}`, undefined, { method: 'GET' })) as { data: MaskSnapshot }).data
}
const maskState = async (deviceId: string) => (await snapshot(deviceId)).state

/** What a panel slider shows. */
const sliderValue = (page: Page, name: string) => page.locator(`${HOME} [data-slider=${name}] [role=slider]`).getAttribute('aria-valuenow')
const infoNumber = async (page: Page, cell: string) => ((await page.locator(`${HOME} [data-test=${cell}] .info__num`).textContent()) ?? '').replace(/[^\d]/g, '')

describe('T85 eye mask', () => {
  it('pairs under its own name, and once on, its panel shows the timer, therapy level and battery the mask holds', async () => {
    const added = (await j.standinControl('/__standin/ble/devices', { model: 'T85', suffix: '8A01' })) as { data: { deviceId: string; name: string } }
    const { deviceId, name } = added.data
    expect(name).toBe('YR-T85-8A01')
    // Not the panel's start values (3 and 3): the mask's own.
    await j.standinControl('/__standin/ble/state', { deviceId, set: { timerMin: 13, runMin: 13, ems: 1, battery: 64 } })

    const page = await j.openApp()
    await signIn(page, j.demo)
    await page.locator(`${HOME} [data-test=card]`).first().waitFor({ state: 'visible', timeout: 15000 })
    await page.locator(`${HOME} [data-test=menu-icon]`).click()
    await page.locator(`${HOME} [data-test=menu-add]`).click()
    await waitForVisibleRoute(page, ADD)
    await page.locator(`[data-route="${ADD}"] [data-test=series]`, { has: page.locator('[data-test=series-no]', { hasText: /^YR-T85$/ }) }).click({ timeout: 10000 })

    await waitForVisibleRoute(page, PAIRING, 10000)
    const pairing = page.locator(`[data-route="${PAIRING}"]`)
    await pairing.locator('[data-test=row]', { has: page.locator('[data-test=row-label]', { hasText: '理疗眼罩T85-8A01' }) }).click({ timeout: 10000 })
    // Registered with the service under its series.
    const registered = async () =>
      ((await j.standinControl('/__standin/home/devices', undefined, { method: 'GET' })) as { data: Array<{ imei: string; seriesNo: string }> }).data.find((d) => d.imei === deviceId)
    await expect.poll(registered, { timeout: 10000 }).toMatchObject({ seriesNo: 'YR-T85' })
    await pairing.locator('[data-test=connecting]').waitFor({ state: 'hidden' })
    await pairing.locator('[data-test=back]').click()
    await waitForVisibleRoute(page, routes.home)

    const card = page.locator(`${HOME} [data-test=card]`, { has: page.locator('[data-test=name]', { hasText: /^YR-T85$/ }) })
    await expect.poll(() => card.locator('[data-test=link-icon]').getAttribute('src'), { timeout: 20000 }).toBe(LINKED_ICON)
    // Back home, the list refreshed links each card at once and again a moment later, each link
    // closing open panels: the second link of the mask is its services listed a second time.
    await expect.poll(async () => (await snapshot(deviceId)).asked.services, { timeout: 15000 }).toBeGreaterThanOrEqual(2)
    await card.click()
    const panel = page.locator(`${HOME} [data-test=panel]`)
    await panel.locator('[data-test=panel-linked]').waitFor({ timeout: 10000 })
    await page.locator(`${HOME} [data-test=busy-mask]`).waitFor({ state: 'hidden', timeout: 10000 })
    expect(await panel.locator('[data-test=panel-title]').textContent()).toBe('智能眼罩')

    await panel.locator('[data-row=switchT85Change] button', { hasText: '开机' }).click()
    await expect.poll(async () => (await maskState(deviceId)).power, { timeout: 5000 }).toBe(true)
    const held = await maskState(deviceId)
    await expect.poll(() => sliderValue(page, 'eyeT85Timing'), { timeout: 5000 }).toBe(String(held.timerMin))
    expect(await sliderValue(page, 'eyeEMS')).toBe(String(held.ems))
    expect(await infoNumber(page, 'info-remaining')).toBe(String(held.timerMin))
    expect(await infoNumber(page, 'info-battery')).toBe(String(held.battery))

    // The mask's battery runs down: it says so, and the panel follows.
    await j.standinControl('/__standin/ble/state', { deviceId, set: { battery: 63 } })
    await expect.poll(() => infoNumber(page, 'info-battery'), { timeout: 5000 }).toBe('63')
    expect(errorsOf(page)).toEqual([])
  })
})
