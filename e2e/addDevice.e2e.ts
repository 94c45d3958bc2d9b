// Adding a device from the menu's "绑定设备": a small device through a series
// of the catalogue, the search finding simulated devices and the pairing list
// linking them (one the service refuses to register), and back on the home tab,
// with its tab bar, the registered one's card shows; the chair through its QR
// code, read by the browser's camera scanner from a fake camera that shows a
// binding code.
import { afterAll, describe, expect, it } from 'vitest'
import { routes, signIn, tabBarShown, waitForVisibleRoute, withAppModule } from './app'
import { demoUserId } from '../standin/demoData'
import { fakeCameraShowing } from './fakeCamera'
import { errorsOf, useJourneys } from './harness'

const CHAIR = 'A4:C1:38:00:53:1A'
const SERIAL = '0000000000000000000000000000A1B2'
const camera = fakeCameraShowing(`getBind#yrs&${CHAIR}&${SERIAL}`)
// The scanner runs as in a browser; every other service stays on the stand-in.
const j = useJourneys({ chromiumArgs: camera.chromiumArgs, appEnv: { VITE_SCANNER_PLATFORM: 'web' } })
afterAll(() => camera.remove())
const HOME = `[data-route="${routes.home}"]`
const ADD = routes.addDevice
const PAIRING = routes.connectBluetoothList
const SCAN = routes.scan

describe('add a device', () => {
  it('a refused registration hands nothing over; the next device pairs, registers and shows on the home tab', async () => {
    const simulate = async (suffix: string) =>
      ((await j.standinControl('/__standin/ble/devices', { model: 'R73', suffix })) as { data: { deviceId: string } }).data.deviceId
    const deviceId = await simulate('7E01')
    const takenId = await simulate('7E02')
    const page = await j.openApp()
    await signIn(page, j.demo)
    // Registered meanwhile from another phone: the home list read at sign-in does not hold it yet.
    await page.locator(`${HOME} [data-test=card]`).nth(1).waitFor({ state: 'visible', timeout: 15000 })
    const held = (await j.standinControl('/__standin/home/devices', undefined, { method: 'GET' })) as { data: unknown[] }
    const taken = { imei: takenId, deviceId: 'D9001', deviceNo: 'KV-R73-7E02', seriesName: '按摩脚机', seriesNo: 'KV-R73', seriesImagePath: '/series/footMassager.png', useTime: 0, productId: 'PR73', ischare: 'n' }
    await j.standinControl('/__standin/home/devices', { devices: [...held.data, taken] })

    await page.locator(`${HOME} [data-test=menu-icon]`).click()
    await page.locator(`${HOME} [data-test=menu-add]`).click()
    await waitForVisibleRoute(page, ADD)
    const add = page.locator(`[data-route="${ADD}"]`)
    const tile = add.locator('[data-test=series]', { has: page.locator('[data-test=series-no]', { hasText: /^KV-R73$/ }) })
    await tile.click({ timeout: 10000 })

    // The search counts the devices within 4 s and opens the pairing list; with two candidates the user picks.
    await waitForVisibleRoute(page, PAIRING, 10000)
    const pairing = page.locator(`[data-route="${PAIRING}"]`)
    const handedOver = () =>
      withAppModule(
        page,
        '/src/platform/storage/index.ts',
        (mod: { storage: { get(k: string): unknown } }, key: string) => JSON.stringify(mod.storage.get(key) ?? null),
        `userDeviceOld${demoUserId}`,
      )
    const row = (suffix: string) => pairing.locator('[data-test=row]', { has: page.locator('[data-test=row-label]', { hasText: `R73-${suffix}` }) })
    await row('7E02').click({ timeout: 10000 })
    await expect.poll(() => page.getByText('设备已添加').isVisible(), { timeout: 10000 }).toBe(true)
    await pairing.locator('[data-test=connecting]').waitFor({ state: 'hidden' })
    expect(await handedOver()).toBe('null')
    await row('7E01').click()
    await expect.poll(handedOver, { timeout: 10000 }).toContain(`"deviceId":"${deviceId}"`)
    await pairing.locator('[data-test=connecting]').waitFor({ state: 'hidden' })
    expect(await handedOver()).not.toContain(takenId)

    await pairing.locator('[data-test=back]').click()
    await waitForVisibleRoute(page, routes.home)
    await expect.poll(() => tabBarShown(page)).toBe(true)
    // One card for each device the service holds: the new one and the one registered elsewhere, neither twice.
    const cards = page.locator(`${HOME} [data-test=card]`, { has: page.locator('[data-test=name]', { hasText: /^KV-R73$/ }) })
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBe(2)
    expect(await cards.locator('[data-test=series]').allTextContents()).toEqual(['按摩脚机', '按摩脚机'])

    const list = (await j.standinControl('/__standin/home/devices', undefined, { method: 'GET' })) as { data: Array<{ imei: string }> }
    expect(list.data.map((d) => d.imei)).toContain(deviceId)
    expect(errorsOf(page)).toEqual([])
  })

  it('the chair tile opens the camera scanner, which reads the binding code and opens the binding page with its values', async () => {
    const page = await j.openApp()
    await signIn(page, j.demo)
    // The user record is in storage before the scan reads its phone.
    await expect.poll(() => page.evaluate("localStorage.getItem('userId')"), { timeout: 15000 }).not.toBeNull()
    await page.locator(`${HOME} [data-test=menu-icon]`).click()
    await page.locator(`${HOME} [data-test=menu-add]`).click()
    await waitForVisibleRoute(page, ADD)
    const add = page.locator(`[data-route="${ADD}"]`)
    await add.locator('[data-test=series]', { has: page.locator('[data-test=series-no]', { hasText: /^YR-510$/ }) }).click({ timeout: 10000 })

    await waitForVisibleRoute(page, SCAN, 30000)
    const frame = page.locator(`[data-route="${SCAN}"] iframe`)
    const origin = new URL(j.env.standin.httpBase).origin
    expect(await frame.getAttribute('src')).toBe(`${origin}/webview/index.html?${j.demo.phone}&yrs&${CHAIR}&${SERIAL}`)
    const binding = page.frameLocator(`[data-route="${SCAN}"] iframe`)
    await expect.poll(() => binding.locator('#imei').textContent(), { timeout: 15000 }).toBe(CHAIR)
    // The scanner let the camera go and left nothing over the screen.
    expect(await page.locator('[data-test=scanner-layer]').count()).toBe(0)
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })
})
