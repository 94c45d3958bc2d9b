// The chair main screen from the home tab: once the chair card shows online
// a tap opens the chair screen with its health card; the power tile sends
// 1001 through the home chair link, the simulated chair logs the frame and
// answers, and the tile lights. The angle tile then opens the seat-angle
// screen; closing it with two hold buttons down releases both. Every way back
// home brings the tab bar back, a broker outage shows on the screen until
// the chair answers again, and the seat-angle screen's reconnect action
// reaches the chair once on each link.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chairCardIcon, chairLog, chairOnline, ONLINE_ICON, openChairFromCard, routes, signIn, tabBarShown, waitForVisibleRoute, withAppModule, type ChairLogEntry } from './app'
import { demoUserId } from '../standin/demoData'
import { errorsOf, useJourneys } from './harness'

const j = useJourneys()
const ARMCHAIR = `[data-route="${routes.armchair}"]`
const SEAT = `[data-route="${routes.angleAdjust}"]`
const CHAIR = 'A4C13800510E'

const chairReportsOwed = async () =>
  ((await j.standinControl(`/__standin/chair/state?chairId=${CHAIR}`, undefined, { method: 'GET' })) as { data: { reportsOwed: number } }).data.reportsOwed
/** What the app's broker links published, as [client id, frame]. */
const linkSends = (page: Page) => page.evaluate(() => (window as unknown as { __linkSends?: Array<[string, string]> }).__linkSends ?? [])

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
    await waitForVisibleRoute(page, routes.angleAdjust)
    for (const hold of ['backRaise', 'legRaise']) await page.locator(`${SEAT} [data-hold=${hold}]`).dispatchEvent('pointerdown')
    await expect.poll(async () => (await chairCommands('1024')).length + (await chairCommands('1020')).length, { timeout: 10000 }).toBe(2)
    await page.locator(`${SEAT} [data-test=back]`).click()
    await waitForVisibleRoute(page, routes.armchair)
    const data = async (code: string) => (await chairCommands(code)).map((e) => e.frame.slice(46, 48))
    await expect.poll(() => data('1020'), { timeout: 10000 }).toEqual(['01', '02'])
    expect(await data('1024')).toEqual(['01', '02'])
    expect(errorsOf(page)).toEqual([])
  })

  /** Opens a chair screen over the chair main screen, as its tiles do, and leaves it by its back arrow. */
  const overAndBack = async (page: Page, route: string) => {
    await withAppModule(page, '/src/platform/screens/index.ts', (m: { screens: { navigateTo(o: { url: string }): Promise<void> } }, url: string) => m.screens.navigateTo({ url }), route)
    await waitForVisibleRoute(page, route.split('?')[0])
    await page.locator(`[data-route="${route.split('?')[0]}"] [data-test=back]`).click()
    await waitForVisibleRoute(page, routes.armchair)
    await page.locator(`${ARMCHAIR} [data-test=back]`).click()
  }

  it.each<[string, (page: Page) => Promise<void>]>([
    ['the back arrow', (page) => page.locator(`${ARMCHAIR} [data-test=back]`).click()],
    ["the seat-angle screen's back, then the back arrow", (page) => overAndBack(page, `${routes.angleAdjust}?deviceId=${CHAIR}`)],
    ["the program console's back, then the back arrow", (page) => overAndBack(page, `/pages/armchair/chairModle/chairModle?name=${encodeURIComponent('释压放松')}&deviceId=${CHAIR}`)],
    [
      'the device-offline mask\'s "返回首页"',
      async (page) => {
        await j.standinControl('/__standin/chair/offline', { chairId: CHAIR })
        await page.locator(`${ARMCHAIR} [data-test=device-offline-home]`).click({ timeout: 10000 })
      },
    ],
  ])('%s leads home, where the tab bar stands again', async (_road, leave) => {
    const page = await j.openApp()
    await signIn(page, j.demo)
    await openChairFromCard(page)
    expect(await tabBarShown(page)).toBe(false)
    await leave(page)
    await waitForVisibleRoute(page, routes.home)
    await expect.poll(() => tabBarShown(page)).toBe(true)
    expect(errorsOf(page)).toEqual([])
  })

  it("the seat-angle screen's reconnect action, then one chair report: one connect frame and one acknowledgement per link", async () => {
    // What each broker link of the app publishes, by client id, as the app hands it to the link.
    const page = await j.openApp({
      initScript: `(() => {
        const sent = []
        window.__linkSends = sent
        import('/src/platform/mqtt/index.ts').then((m) => {
          const connect = m.mqtt.connect.bind(m.mqtt)
          m.mqtt.connect = async (o) => {
            const link = await connect(o)
            const publish = link.publish.bind(link)
            link.publish = (topic, text, done) => {
              sent.push([o.clientId, text])
              return publish(topic, text, done)
            }
            return link
          }
        })
      })()`,
    })
    await signIn(page, j.demo)
    await openChairFromCard(page)
    await withAppModule(page, '/src/platform/screens/index.ts', (m: { screens: { navigateTo(o: { url: string }): Promise<void> } }, url: string) => m.screens.navigateTo({ url }), `${routes.angleAdjust}?deviceId=${CHAIR}`)
    await waitForVisibleRoute(page, routes.angleAdjust)
    await expect.poll(() => chairReportsOwed(), { timeout: 10000 }).toBe(0)

    // The app's own link went quiet: the screen offers its reconnect action.
    await withAppModule(page, '/src/store/index.ts', (m: { useStore(): { againConnect: unknown } }) => void (m.useStore().againConnect = true))
    const reconnect = page.locator(`${SEAT} [data-test=app-offline] [data-test=reconnect]`)
    await reconnect.waitFor({ state: 'visible' })
    const logAt = (await chairLog(j, CHAIR)).length
    const sentAt = await linkSends(page).then((l) => l.length)
    await reconnect.click()
    const sinceAction = async () => (await chairLog(j, CHAIR)).slice(logAt)
    await expect.poll(async () => (await sinceAction()).filter((e) => e.kind === 'connect' && e.ok).length, { timeout: 10000 }).toBe(2)
    // The connect replies bring their own reports; those are answered before the one report is sent.
    await expect.poll(() => chairReportsOwed(), { timeout: 10000 }).toBe(0)
    const links = async () => {
      const sent = (await linkSends(page)).slice(sentAt)
      const kinds = (clientId: string, type: string) => sent.filter(([id, f]) => id === clientId && f.slice(12, 14) === type).length
      return { home: [kinds(demoUserId, '01'), kinds(demoUserId, '84')], store: [kinds(`${demoUserId}_store`, '01'), kinds(`${demoUserId}_store`, '84')] }
    }
    const ackedBefore = await links()
    const reportAt = (await chairLog(j, CHAIR)).length
    await j.standinControl('/__standin/chair/report', { chairId: CHAIR })
    const acks = async () => (await chairLog(j, CHAIR)).slice(reportAt).filter((e) => e.kind === 'ack' && e.code === '2010')
    await expect.poll(async () => (await acks()).length, { timeout: 10000 }).toBe(2)
    // The chair took one of them as its report's answer; the other link's came second.
    expect((await acks()).map((e) => e.ok)).toEqual([true, false])
    expect((await sinceAction()).filter((e) => e.kind === 'connect')).toHaveLength(2)
    const after = await links()
    expect({ home: after.home[0], store: after.store[0] }).toEqual({ home: 1, store: 1 })
    expect({ home: after.home[1] - ackedBefore.home[1], store: after.store[1] - ackedBefore.store[1] }).toEqual({ home: 1, store: 1 })
    expect(errorsOf(page)).toEqual([])
  })

  it('shows the app-offline mask while the broker is down, and the chair comes back once the broker returns with a renewed account', async () => {
    const page = await j.openApp()
    await signIn(page, j.demo)
    await openChairFromCard(page)

    await j.standinControl('/__standin/broker/stop')
    await page.locator(`${ARMCHAIR} [data-test=app-offline]`).waitFor({ state: 'visible', timeout: 10000 })
    expect(await chairCardIcon(page)).not.toBe(ONLINE_ICON)

    await j.standinControl('/__standin/broker/renew', { userId: demoUserId })
    await j.standinControl('/__standin/broker/start')
    await page.locator(`${ARMCHAIR} [data-test=app-offline]`).waitFor({ state: 'hidden', timeout: 15000 })
    await page.locator(`${ARMCHAIR} [data-test=back]`).click()
    await waitForVisibleRoute(page, routes.home)
    await chairOnline(page)
    expect(errorsOf(page)).toEqual([])
  })
})
