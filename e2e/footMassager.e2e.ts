// The foot massager from its card: the panel opens on the linked device, a
// tap on a control reaches the simulated device as the exact command frame,
// and a dropped link turns the panel into its offline block, from which
// "重新连接" links the device again. Beside it, a cushion's hold button worked
// with a mouse, and a fascia gun's timer at 0 that another panel leaves alone.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { followLinks, relinked, routes, signIn } from './app'
import { errorsOf, useJourneys } from './harness'

const j = useJourneys()
const HOME = `[data-route="${routes.home}"]`
const LINKED_ICON = '/static/ico/ble.png'

interface WriteEntry {
  hex: string
  kind: string
  ok: boolean
}


async function footDeviceId(): Promise<string> {
  const reply = (await j.standinControl('/__standin/ble/devices', undefined, { method: 'GET' })) as { data: Array<{ deviceId: string; model: string }> }
  const found = reply.data.find((d) => d.model === 'R64')
  if (!found) throw new Error('the demo account has no R64 in range')
  return found.deviceId
}

/**
 * Puts one more simulated device in range and gives the demo account its card,
 * first in its list: the home screen links each stored card again one second
 * later than the one before it, and each link closes that card's open panel.
 */
async function addCard(model: string, seriesName: string, picture: string, suffix: string): Promise<string> {
  const added = (await j.standinControl('/__standin/ble/devices', { model, suffix })) as { data: { deviceId: string; name: string } }
  const held = (await j.standinControl('/__standin/home/devices', undefined, { method: 'GET' })) as { data: unknown[] }
  const card = {
    imei: added.data.deviceId,
    deviceId: `D7${suffix}`,
    deviceNo: added.data.name,
    seriesName,
    // Registered under the prefix and model code of the name it advertises.
    seriesNo: added.data.name.slice(0, added.data.name.lastIndexOf('-')),
    seriesImagePath: picture,
    useTime: 0,
    productId: `P${model}`,
    ischare: 'n',
  }
  await j.standinControl('/__standin/home/devices', { devices: [card, ...held.data] })
  return added.data.deviceId
}

async function commandsReceived(deviceId: string): Promise<WriteEntry[]> {
  const reply = (await j.standinControl(`/__standin/ble/writes?deviceId=${encodeURIComponent(deviceId)}`, undefined, { method: 'GET' })) as {
    data: WriteEntry[]
  }
  return reply.data.filter((w) => w.kind === 'command')
}

/** 03 10 fn 00 checksum d0 d1, zero filled to 20 bytes. */
const frame = (fn: string, sum: string, d0: string, d1: string) => `0310${fn}00${sum}${d0}${d1}${'00'.repeat(13)}`

/** How many distinct pictures of each overlay sequence the page has loaded. */
async function loadedFrames(page: Page): Promise<{ bucket: number; pedal: number }> {
  const names = (await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))) as string[]
  const count = (folder: string) => new Set(names.filter((n) => n.includes(`/footerEngine/${folder}/`))).size
  return { bucket: count('bucket'), pedal: count('pedal') }
}

describe('foot massager panel', () => {
  it('sends the tapped command to the device, and links again from the offline block', async () => {
    const deviceId = await footDeviceId()
    // The dev server's many modules would fill the default resource timing buffer.
    const page = await j.openApp({ initScript: 'performance.setResourceTimingBufferSize(10000)' })
    await followLinks(page)
    await signIn(page, j.demo)

    const card = page.locator(`${HOME} [data-test=card]`, { has: page.locator('[data-test=name]', { hasText: /^KV-R64$/ }) })
    const linkIcon = () => card.locator('[data-test=link-icon]').getAttribute('src')
    // The service's list links the cards at once, and the home screen links
    // the stored ones again 4 s after it loads; each link closes open panels.
    await expect.poll(linkIcon, { timeout: 20000 }).toBe(LINKED_ICON)
    await relinked(page, [deviceId])

    // The home view's preload views have loaded every overlay picture before the panel first shows one.
    await expect.poll(() => loadedFrames(page)).toEqual({ bucket: 20, pedal: 6 })

    await card.click()
    const panel = page.locator(`${HOME} [data-test=panel]`)
    await panel.waitFor({ state: 'visible' })
    expect(await panel.locator('[data-test=panel-title]').textContent()).toBe('按摩脚机')
    await panel.locator('[data-test=panel-linked]').waitFor()

    // Power on: the device is off, so only the power row takes taps.
    await panel.locator('[data-row=switchChange] button', { hasText: '开机' }).click()
    await expect.poll(() => commandsReceived(deviceId), { timeout: 5000 }).toContainEqual(expect.objectContaining({ hex: frame('01', '15', '01', '00'), ok: true }))

    // On, the picture carries its two overlays, stepping through their frames.
    const bucket = panel.locator('[data-test=overlay-bucket]')
    await bucket.waitFor({ state: 'visible' })
    const firstFrame = await bucket.getAttribute('src')
    await expect.poll(() => bucket.getAttribute('src')).not.toBe(firstFrame)
    expect(await panel.locator('[data-test=overlay-pedal]').isVisible()).toBe(true)

    // The heat row is active now; its "开启" goes out as 21:01 00.
    await panel.locator('[data-row=R64hotChange] button', { hasText: '开启' }).click()
    await expect.poll(() => commandsReceived(deviceId), { timeout: 5000 }).toContainEqual(expect.objectContaining({ hex: frame('21', '35', '01', '00'), ok: true }))
    const state = (await j.standinControl(`/__standin/ble/state?deviceId=${encodeURIComponent(deviceId)}`, undefined, { method: 'GET' })) as {
      data: { state: { power: boolean; heat: boolean } }
    }
    expect(state.data.state).toMatchObject({ power: true, heat: true })

    // The link drops: the open panel turns into its offline block.
    await j.standinControl('/__standin/ble/fault', { fault: 'linkDrop', deviceId })
    const offline = panel.locator('[data-test=panel-offline]')
    await offline.waitFor({ state: 'visible', timeout: 5000 })
    await expect.poll(linkIcon).not.toBe(LINKED_ICON)

    // "重新连接" closes the panel and links every card again.
    await offline.locator('[data-test=panel-reconnect]', { hasText: '重新连接' }).click()
    await panel.waitFor({ state: 'hidden', timeout: 5000 })
    await expect.poll(linkIcon, { timeout: 15000 }).toBe(LINKED_ICON)

    expect(errorsOf(page)).toEqual([])
  })

  it('the gun timer set to 0 stays 0 after panel 1 is drawn; a cushion hold button works with the mouse', async () => {
    const cushionId = await addCard('J42L', '按摩坐垫', '/series/cushion.png', '4601')
    const gunId = await addCard('H36V', '筋膜枪', '/series/fasciaGun.png', '4602')
    const footId = await footDeviceId()
    const page = await j.openApp()
    await followLinks(page)
    await signIn(page, j.demo)
    const cardOf = (name: string) => page.locator(`${HOME} [data-test=card]`, { has: page.locator('[data-test=name]', { hasText: new RegExp(`^${name}$`) }) })
    const panel = page.locator(`${HOME} [data-test=panel]`)
    const close = async () => {
      await panel.locator('[data-test=panel-close]').click()
      await panel.waitFor({ state: 'hidden' })
    }
    for (const name of ['KV-H36V', 'YR-J42L', 'KV-R64'])
      await expect.poll(() => cardOf(name).locator('[data-test=link-icon]').getAttribute('src'), { timeout: 20000 }).toBe(LINKED_ICON)
    // The home screen links the stored cards again 4 s after it loads, closing open panels.
    await relinked(page, [gunId, cushionId, footId])

    // The gun: on, and its timer slider tapped at its left end: 0 minutes.
    await cardOf('KV-H36V').click()
    await panel.locator('[data-row=switchChange] button', { hasText: '开机' }).click()
    await expect.poll(() => commandsReceived(gunId), { timeout: 5000 }).toContainEqual(expect.objectContaining({ hex: frame('01', '15', '01', '00'), ok: true }))
    const remaining = panel.locator('[data-test=info-remaining] .info__num')
    const track = await panel.locator('[data-test=gun-timer] .van-slider').boundingBox()
    if (!track) throw new Error('the gun timer slider is not on the screen')
    await page.mouse.click(track.x + 1, track.y + track.height / 2)
    await expect.poll(() => commandsReceived(gunId), { timeout: 5000 }).toContainEqual(expect.objectContaining({ hex: frame('03', '16', '00', '00'), ok: true }))
    expect(await remaining.textContent()).toBe('0分钟')
    await close()

    // The foot massager's timer slider starts at 1. Neither device answers the
    // status query a card tap sends, so only the sliders could change the shared minutes.
    for (const deviceId of [footId, gunId]) await j.standinControl('/__standin/ble/fault', { fault: 'silence', deviceId })
    await cardOf('KV-R64').click()
    await panel.locator('[data-test=info-timer]').waitFor()
    await close()
    await cardOf('KV-H36V').click()
    await panel.locator('[data-test=panel-linked]').waitFor()
    expect(await remaining.textContent()).toBe('0分钟')
    await close()

    // The cushion: on, then the back drawer's "宽度调整" held down with the mouse, and let go.
    await cardOf('YR-J42L').click()
    await panel.locator('[data-test=tab-switch]').click()
    await expect.poll(() => commandsReceived(cushionId), { timeout: 5000 }).toContainEqual(expect.objectContaining({ hex: frame('01', '15', '01', '00'), ok: true }))
    await panel.locator('[data-row=backModleChange] [data-test=row-drawer]').click()
    // Hovering waits for the drawer to finish sliding in; the mouse then stays over the button.
    await panel.locator('[data-test=hold-width]', { hasText: '宽度调整' }).hover()
    await page.mouse.down()
    await expect.poll(() => commandsReceived(cushionId), { timeout: 5000 }).toContainEqual(expect.objectContaining({ hex: frame('28', '3c', '01', '00'), ok: true }))
    await page.mouse.up()
    await expect.poll(() => commandsReceived(cushionId), { timeout: 5000 }).toContainEqual(expect.objectContaining({ hex: frame('28', '3b', '00', '00'), ok: true }))

    expect(errorsOf(page)).toEqual([])
  })
})
