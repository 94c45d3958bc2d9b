// Binding a chair through its QR code: the home menu's scan reads a binding
// code, the scan screen shows the service's binding page, the page binds the
// chair and posts its message, and the app takes over the refresh token and
// returns to the home tab with the new chair handed over. Another site that
// frames the binding page gets nothing from it.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { routes, signIn, waitForVisibleRoute } from './app'
import { errorsOf, useJourneys } from './harness'

const j = useJourneys()
const HOME = `[data-route="${routes.home}"]`
const SCAN = routes.scan
const CHAIR = 'A4:C1:38:00:52:0F'


// Passed as text: the test runner rewrites dynamic imports in function sources.
const TOKEN = "import('/src/platform/storage/index.ts').then((m) => m.protectedStore.get('token') ?? null)"
const CARDS = `import('/src/platform/storage/index.ts').then((m) => {
  const list = m.storage.get('devices_list' + m.storage.get('userId'))
  return Array.isArray(list) ? list.map((d) => d.deviceId ?? '') : []
})`

describe('chair binding', () => {
  it('scans a binding code, binds on the service page and comes back home with the chair', async () => {
    const page = await j.openApp()
    await signIn(page, j.demo)
    // The user record is in storage before the scan reads its phone.
    await expect.poll(() => page.evaluate("localStorage.getItem('userId')"), { timeout: 15000 }).not.toBeNull()
    const before = (await page.evaluate(TOKEN)) as string

    await j.standinControl('/__standin/scan', { text: `getBind#yrs&${CHAIR}&00000000000000000000000000000A1B` })
    await page.locator(`${HOME} [data-test="menu-icon"]`).click()
    await page.locator(`${HOME} [data-test="menu-scan"]`).click()
    await waitForVisibleRoute(page, SCAN)

    const binding = page.frameLocator(`[data-route="${SCAN}"] iframe`)
    await expect.poll(() => binding.locator('#imei').textContent(), { timeout: 15000 }).toBe(CHAIR)
    await expect.poll(() => binding.locator('#phone').inputValue()).toBe(j.demo.phone)
    await binding.locator('#password').fill(j.demo.password)
    await binding.locator('#bind').click()

    await waitForVisibleRoute(page, routes.home)
    const after = (await page.evaluate(TOKEN)) as string
    expect(after).toMatch(/.{16,}/)
    expect(after).not.toBe(before)
    const stored = (await page.evaluate('JSON.stringify(localStorage)')) as string
    expect(stored).not.toContain(after)
    // The home tab merges the handed-over chair and keeps it after its list comes back from the service.
    await expect.poll(() => page.evaluate(CARDS), { timeout: 20000 }).toContain(CHAIR)
    const chairs = (await j.standinControl('/__standin/chair/list', undefined, { method: 'GET' })) as { data: Array<{ chairId: string }> }
    expect(chairs.data.map((c) => c.chairId)).toContain('A4C13800520F')
    expect(errorsOf(page)).toEqual([])
  })
})

describe('the binding page framed by another site', () => {
  const FOREIGN = 'http://foreign.example'

  /** A page of another site that frames the binding page and keeps every message it receives. */
  async function framingSite(page: Page): Promise<void> {
    const address = `${j.env.standin.httpBase}/webview/index.html?${j.demo.phone}&yrs&${CHAIR}&SN01`
    await page.route(`${FOREIGN}/**`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<script>window.got = []; addEventListener('message', (e) => window.got.push(e.data))</script><iframe id="bind" src="${address}"></iframe>`,
      }),
    )
    await page.goto(`${FOREIGN}/`)
  }

  it('is not shown there, and even without its framing policy its message with the refresh token does not go there', async () => {
    const page = await j.newPage()
    await framingSite(page)
    await expect.poll(() => page.frames()[1]?.url(), { timeout: 10000 }).toMatch(/^chrome-error:/)

    // With the policy taken off on the way, the page binds; its message goes to the app's origin alone.
    const lax = await j.newPage()
    await lax.route(`${j.env.standin.httpBase}/webview/index.html*`, async (route) => {
      const response = await route.fetch()
      const { 'content-security-policy': _policy, ...headers } = response.headers()
      await route.fulfill({ response, headers })
    })
    // In the framed page: note where each message is sent, and let the test send a last one
    // after it; messages from one frame arrive in order, so the site has by then seen all of them.
    await lax.addInitScript(`if (window.parent !== window) {
      const parent = window.parent
      window.sentTo = []
      window.parent = { postMessage: (msg, target) => { window.sentTo.push(target); parent.postMessage(msg, target) } }
      window.sendLast = () => parent.postMessage('last', '*')
    }`)
    await framingSite(lax)
    const binding = lax.frameLocator('#bind')
    await binding.locator('#password').fill(j.demo.password)
    await binding.locator('#bind').click()
    const framed = lax.frames()[1]
    await expect.poll(() => framed.evaluate('window.sentTo'), { timeout: 10000 }).toEqual([new URL(j.env.appUrl).origin])
    await framed.evaluate('window.sendLast()')
    await expect.poll(() => lax.evaluate('window.got')).toContain('last')
    expect(await lax.evaluate('window.got')).toEqual(['last'])
  })
})
