// Relaunching the home screen again and again, as signing out and in, the
// shop tab and the add-device road do: each relaunch loads home afresh and
// makes its chair link again. What a relaunch leaves behind shows as heap and
// as websockets still open.
import type { Browser } from 'playwright-core'
import { routes } from '../e2e/app'
import { signedInPage, type Account } from './startup'

export interface RelaunchFigures {
  relaunches: number
  heapBefore: number
  heapAfter: number
  socketsBefore: number
  socketsAfter: number
  /** Addresses of the websockets open after the relaunches (for the JSON file). */
  socketsOpen: string[]
}

export interface RelaunchOptions {
  browser: Browser
  url: string
  account: Account
  relaunches: number
  /** How many connect frames the chair has had so far (a relaunch's link sends one). */
  connectCount(): Promise<number>
}

async function waitUntil(what: string, test: () => Promise<boolean>, timeout = 30000): Promise<void> {
  const end = Date.now() + timeout
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

export async function relaunchHome(options: RelaunchOptions): Promise<RelaunchFigures> {
  const page = await signedInPage(options.browser, options.url, options.account)
  try {
    await page.page.waitForTimeout(1000)
    const heapBefore = await page.heapUsed()
    const socketsBefore = page.openSockets().length
    for (let i = 0; i < options.relaunches; i++) {
      const connects = await options.connectCount()
      await page.page.evaluate((route) => (window as unknown as { __relaunch(url: string): Promise<void> }).__relaunch(route), routes.home)
      await waitUntil('the relaunched home link', async () => (await options.connectCount()) > connects)
    }
    await page.page.waitForTimeout(1500)
    const socketsOpen = page.openSockets()
    return {
      relaunches: options.relaunches,
      heapBefore,
      heapAfter: await page.heapUsed(),
      socketsBefore,
      socketsAfter: socketsOpen.length,
      socketsOpen,
    }
  } finally {
    await page.close()
  }
}
