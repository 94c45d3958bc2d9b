// The home tab after signing in with the demo account: the greeting with the
// demo nickname and the demo devices' cards, rebuilt from the service's list;
// the chair card that keeps the chair's state through list rebuilds, each
// panel with its own device's state, and the card action strip.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { demoUserId } from '../standin/demoData'
import { chairCard, chairCardIcon, chairOnline, followLinks, ONLINE_ICON, relinked, routes, signIn, tapTab, waitForVisibleRoute, withAppModule } from './app'
import { errorsOf, useJourneys } from './harness'

const j = useJourneys()
/**
 * Locators built on this prefix match only inside the home route's element, so a control with the
 * same data-test on another screen cannot answer for it.
 */
const HOME = `[data-route="${routes.home}"]`
const LINKED_ICON = '/static/ico/ble.png'

/** The power-on commands (01:01 00: 03 10 01 00, checksum 15, 01 00) a simulated device received. */
async function powerFramesOf(deviceId: string): Promise<string[]> {
  // The id has to be encoded because of its colons: "C0:11" goes out as "C0%3A11".
  const reply = (await j.standinControl(`/__standin/ble/writes?deviceId=${encodeURIComponent(deviceId)}`, undefined, { method: 'GET' })) as {
    data: Array<{ hex: string; kind: string }>
  }
  // Twelve hex digits cover the first six bytes only, so whatever follows them may vary. The kind
  // check keeps other writes out of the count.
  return reply.data.filter((w) => w.kind === 'command' && w.hex.startsWith('031001001501')).map((w) => w.hex)
}

describe('home tab', () => {
  // The picture check compares the first 22 characters of each src, exactly the length of
  // "data:image/png;base64,". That is why the quick-connect card's static path appears cut off
  // after "rem".
  it('greets the demo user and shows the demo devices as cards, the quick-connect card last', async () => {
    const page = await j.openApp()
    await signIn(page, j.demo)

    await expect.poll(() => page.locator(`${HOME} [data-test=greeting]`).textContent()).toBe('悠然用户')
    // A function rather than a value, so that each poll reads the cards again while the list is
    // still being rebuilt.
    const names = () => page.locator(`${HOME} [data-test=card] [data-test=name]`).allTextContents()
    await expect.poll(names, { timeout: 15000 }).toEqual(['KV-R64', 'KV-V30E', 'YR-510', '快速连接'])
    // One read is enough here, since the poll above has already seen all four cards in place.
    const series = await page.locator(`${HOME} [data-test=card] [data-test=series]`).allTextContents()
    expect(series).toEqual(['按摩脚机', '按摩肩带', '按摩椅', '万能遥控器'])
    // the series pictures arrived as data URLs
    await expect
      .poll(() => page.locator(`${HOME} [data-test=card] [data-test=picture]`).evaluateAll((imgs) => imgs.map((i) => (i.getAttribute('src') ?? '').slice(0, 22))))
      .toEqual(['data:image/png;base64,', 'data:image/png;base64,', 'data:image/png;base64,', '/static/img/device/rem'])
    // Four cards but three texts: the quick-connect card has no usage line.
    const usage = await page.locator(`${HOME} [data-test=card] [data-test=usage]`).allTextContents()
    expect(usage).toEqual(['已陪伴您：0分钟', '已陪伴您：0分钟', '已陪伴您：0分钟'])
    expect(errorsOf(page)).toEqual([])
  })
})

describe('chair card', () => {
  const turning = (page: Page) => page.locator(`${HOME} [data-test=refresh].turning`)
  /** The list is built afresh once the refresh icon has made its turn. */
  const listRebuilt = async (page: Page) => {
    // The order matters: waiting only for the icon to stop would succeed at once if the turn had
    // not begun yet, and the checks would then run against the old list.
    await turning(page).waitFor({ state: 'attached', timeout: 10000 })
    await turning(page).waitFor({ state: 'detached', timeout: 10000 })
  }

  // Each row pairs the words that fill %s in the title with an action on the signed-in page. An
  // action returns only when its effect is over, because the icon is read once, without polling,
  // right after it.
  it.each<[string, (page: Page) => Promise<void>]>([
    [
      'the refresh icon',
      async (page) => {
        await page.locator(`${HOME} [data-test=refresh]`).click()
        await listRebuilt(page)
      },
    ],
    [
      'a device handed over by onboarding',
      async (page) => {
        // The write goes through the app's own storage module, under a key ending in the demo
        // user's id, so the app finds the device the way it would find one it had stored itself.
        await withAppModule(
          page,
          '/src/platform/storage/index.ts',
          (mod: { storage: { set(k: string, v: unknown): void } }, key: string) =>
            mod.storage.set(key, [{ name: 'KV-V30', deviceId: 'C0:11:22:33:44:7A', seriesName: '按摩肩带', seriesNo: 'KV-V30' }]),
          `userDeviceOld${demoUserId}`,
        )
        // Leaving the home tab and coming back is what sets off the rebuild awaited below; the
        // storage write has to be done by then.
        await tapTab(page, 4)
        await tapTab(page, 2)
        await listRebuilt(page)
      },
    ],
    [
      'a panel closed',
      async (page) => {
        const panel = page.locator(`${HOME} [data-test=panel]`)
        // The anchored pattern demands the whole name; a plain string would also match any longer
        // name that contains it.
        await page.locator(`${HOME} [data-test=card]`, { has: page.locator('[data-test=name]', { hasText: /^KV-R64$/ }) }).click()
        await panel.waitFor({ state: 'visible' })
        await panel.locator('[data-test=panel-close]').click()
        await panel.waitFor({ state: 'hidden' })
      },
    ],
  ])('stays online through %s while the chair answers', async (_what, act) => {
    const page = await j.openApp()
    await signIn(page, j.demo)
    // The chair must be online before the action runs, otherwise the icon check afterwards would
    // say nothing about the state being kept.
    await chairOnline(page)
    await act(page)
    expect(await chairCardIcon(page)).toBe(ONLINE_ICON)
    // The icon alone could be stale, so the card is also used: it must still lead to the chair's
    // main screen.
    await chairCard(page).click()
    await waitForVisibleRoute(page, routes.armchair)
    expect(errorsOf(page)).toEqual([])
  })
})

describe('panels of two straps', () => {
  const A = 'C0:11:22:33:44:02'
  const B = 'C0:11:22:33:44:0B'

  it('turning A on leaves B off on its panel, and "开机" there reaches B and brings its rows alive', async () => {
    // The second strap has to exist twice: as a simulated device that takes Bluetooth writes, and
    // below as an entry in the account's device list.
    await j.standinControl('/__standin/ble/devices', { model: 'V30E', deviceId: B, suffix: '440B' })
    const listed = (await j.standinControl('/__standin/home/devices', undefined, { method: 'GET' })) as { data: Array<Record<string, unknown>> }
    const strap = listed.data.find((d) => d.imei === A)!
    // B's entry is a copy of A's with its own imei, deviceId and deviceNo, so the two cards differ
    // in nothing but identity and any state they shared would show.
    await j.standinControl('/__standin/home/devices', { devices: [strap, { ...strap, imei: B, deviceId: 'D1009', deviceNo: 'KV-V30E-440B' }] })

    const page = await j.openApp()
    // Comes before the sign-in, because loading home already starts the links this test depends
    // on.
    await followLinks(page)
    await signIn(page, j.demo)
    const cards = page.locator(`${HOME} [data-test=card]`)
    await expect.poll(() => cards.locator('[data-test=link-icon]').evaluateAll((icons) => icons.map((i) => i.getAttribute('src'))), { timeout: 20000 }).toEqual([
      LINKED_ICON,
      LINKED_ICON,
      '/static/ico/bleCurrent.png',
    ])
    // The home screen links the stored cards again 4 s after it loads, which closes open panels.
    await relinked(page, [A, B])

    const panel = page.locator(`${HOME} [data-test=panel]`)
    // The lit choices of the power row; an empty list means that neither on nor off is marked.
    const lit = () => panel.locator('[data-row=switchChange] .seg__item--lit').allTextContents()
    // Counts the rows that offer a segmented control: 1 while the strap is off, 5 once it is on.
    const activeRows = () => panel.locator('[data-test=segmented]').count()
    const open = async (index: number) => {
      await cards.nth(index).click()
      // Without this wait the rows could be read before the panel shows its device as linked.
      await panel.locator('[data-test=panel-linked]').waitFor()
    }
    await open(0)
    await panel.locator('[data-row=switchChange] button', { hasText: '开机' }).click()
    await expect.poll(lit).toEqual(['开机'])
    await panel.locator('[data-test=panel-close]').click()
    // The first panel has to be gone before the next card is tapped, or the wait in open could be
    // met by A's panel and the checks would read the wrong strap.
    await panel.waitFor({ state: 'hidden' })

    await open(1)
    // The heart of the test: A was just turned on, yet B's panel must show nothing lit and only
    // the power row active.
    expect(await lit()).toEqual([])
    expect(await activeRows()).toBe(1)
    await panel.locator('[data-row=switchChange] button', { hasText: '开机' }).click()
    // Exactly one frame is expected, so a command that went to A instead, or was sent to B twice,
    // fails here.
    await expect.poll(() => powerFramesOf(B), { timeout: 5000 }).toHaveLength(1)
    await expect.poll(activeRows).toBe(5)
    expect(await lit()).toEqual(['开机'])
    expect(errorsOf(page)).toEqual([])
  })
})

describe('card action strip', () => {
  it('unfolds on a downward swipe, opaque over the card it covers', async () => {
    const page = await j.openApp()
    await signIn(page, j.demo)
    const card = page.locator(`${HOME} [data-test=card]`).first()
    const box = (await card.boundingBox())!
    // A touch point 40 px in from the card's left edge; only the height changes between start and
    // end, which makes the swipe purely vertical.
    const at = (y: number) => [{ identifier: 1, clientX: box.x + 40, clientY: y }]
    await card.dispatchEvent('touchstart', { touches: at(box.y + 20), changedTouches: at(box.y + 20) })
    // The finger travels from 20 to 80 px below the card's top, 60 px downward, with no move event
    // in between. On touchend the lifted finger is listed in changedTouches only, so touches is
    // empty.
    await card.dispatchEvent('touchend', { touches: [], changedTouches: at(box.y + 80) })
    const strip = card.locator('[data-test=strip]')
    await strip.waitFor({ state: 'visible' })
    const background = await strip.evaluate((el) => getComputedStyle(el).backgroundColor)
    // Browsers report an opaque colour as rgb(r, g, b) and a translucent one as rgba(...), so a
    // see-through strip, for example rgba(0, 0, 0, 0), does not match.
    expect(background).toMatch(/^rgb\(\d+, \d+, \d+\)$/)
    expect(errorsOf(page)).toEqual([])
  })
})
