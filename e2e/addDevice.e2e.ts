// Adding a small device: the menu's "绑定设备", a series of the catalogue, the
// search finds a simulated device, the pairing list links it, and back on the
// home tab, with its tab bar, its card shows.
import { describe, expect, it } from 'vitest'
import { routes, signIn, tabBarShown, waitForVisibleRoute, withAppModule } from './app'
import { demoUserId } from '../standin/demoData'
import { errorsOf, useJourneys } from './harness'

const j = useJourneys()
const HOME = `[data-route="${routes.home}"]`
const ADD = '/pagesSubpackage/addDevice/addDevice'
const PAIRING = '/pagesSubpackage/connect_bluetooth_list/connect_bluetooth_list'


describe('add a device', () => {
  it('finds, pairs and registers a foot massager, which then shows on the home tab', async () => {
    const added = (await j.standinControl('/__standin/ble/devices', { model: 'R73', suffix: '7E01' })) as { data: { deviceId: string } }
    const deviceId = added.data.deviceId
    const page = await j.openApp()
    await signIn(page, j.demo)

    await page.locator(`${HOME} [data-test=menu-icon]`).click()
    await page.locator(`${HOME} [data-test=menu-add]`).click()
    await waitForVisibleRoute(page, ADD)
    const add = page.locator(`[data-route="${ADD}"]`)
    const tile = add.locator('[data-test=series]', { has: page.locator('[data-test=series-no]', { hasText: /^KV-R73$/ }) })
    await tile.click({ timeout: 10000 })

    // The search counts the device within 4 s and opens the pairing list, which pairs the only candidate by itself.
    await waitForVisibleRoute(page, PAIRING, 10000)
    const pairing = page.locator(`[data-route="${PAIRING}"]`)
    const handedOver = () =>
      withAppModule(
        page,
        '/src/platform/storage/index.ts',
        (mod: { storage: { get(k: string): unknown } }, key: string) => JSON.stringify(mod.storage.get(key) ?? null),
        `userDeviceOld${demoUserId}`,
      )
    await expect.poll(handedOver, { timeout: 10000 }).toContain(`"deviceId":"${deviceId}"`)
    await pairing.locator('[data-test=connecting]').waitFor({ state: 'hidden' })

    await pairing.locator('[data-test=back]').click()
    await waitForVisibleRoute(page, routes.home)
    await expect.poll(() => tabBarShown(page)).toBe(true)
    const card = page.locator(`${HOME} [data-test=card]`, { has: page.locator('[data-test=name]', { hasText: /^KV-R73$/ }) })
    await card.waitFor({ state: 'visible', timeout: 15000 })
    expect(await card.locator('[data-test=series]').textContent()).toBe('按摩脚机')

    const list = (await j.standinControl('/__standin/home/devices', undefined, { method: 'GET' })) as { data: Array<{ imei: string }> }
    expect(list.data.map((d) => d.imei)).toContain(deviceId)
    expect(errorsOf(page)).toEqual([])
  })
})
