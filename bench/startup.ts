// The start-up runs: a cold start to the login form (empty cache and
// storage), and a reload with a stored session to the home cards, each at 4x
// CPU; the baseline's cold start and reload to its form beside them. The
// stored-session run goes on until the chair link is up, for the heap and the
// long task of the link's start.
import type { Browser } from 'playwright-core'
import { ONLINE_ICON, routes, signIn } from '../e2e/app'
import { BenchPage, startFigures, type StartFigures, type Watch } from './browser'

export const CPU_SLOWDOWN = 4

const visible = (route: string) => `[data-route="${route}"][data-visible="true"]`

export const watches: Record<string, Watch> = {
  login: { present: `${visible(routes.login)} input[name="phone_email"]`, absent: '[data-splash]' },
  home: { present: `${visible(routes.home)} [data-test=card] [data-test=name]`, absent: '[data-splash]' },
  chairOnline: { present: `${visible(routes.home)} [data-test=card] [data-test=link-icon][src="${ONLINE_ICON}"]` },
  form: { present: 'input[name="phone_email"]' },
}

export interface Account {
  phone: string
  password: string
}

export async function coldStart(browser: Browser, url: string, target: 'login' | 'form'): Promise<StartFigures> {
  const page = await BenchPage.open(browser, watches)
  try {
    await page.throttle(CPU_SLOWDOWN)
    await page.page.goto(url)
    return await startFigures(page, await page.mark(target))
  } finally {
    await page.close()
  }
}

/** Signs in (at full speed) and waits until the home screen's chair link is up, as a session left by an earlier run. */
export async function signedInPage(browser: Browser, url: string, account: Account): Promise<BenchPage> {
  const page = await BenchPage.open(browser, watches)
  try {
    await page.page.goto(url)
    await signIn(page.page, account)
    await page.mark('chairOnline')
    return page
  } catch (err) {
    await page.close()
    throw err
  }
}

export interface StoredStartFigures extends StartFigures {
  /** ms from navigation start until the chair card showed online. */
  chairOnline: number
  /** Longest task from the home cards until just after the chair link was up. */
  chairLinkLongestTask: number
  /** JS heap in use on home once the chair link is up. */
  heapBytes: number
  openSockets: number
}

export async function storedSessionStart(browser: Browser, url: string, account: Account): Promise<StoredStartFigures> {
  const page = await signedInPage(browser, url, account)
  try {
    await page.throttle(CPU_SLOWDOWN)
    await page.page.reload()
    const start = await startFigures(page, await page.mark('home'))
    const chairOnline = await page.mark('chairOnline')
    // The decoder turns the card online half a second after the connect reply; take a little more.
    await page.page.waitForTimeout(1000)
    const linkTasks = (await page.longTasks()).filter((t) => t.start > start.ready)
    await page.throttle(1)
    return {
      ...start,
      chairOnline,
      chairLinkLongestTask: Math.max(0, ...linkTasks.map((t) => t.duration)),
      heapBytes: await page.heapUsed(),
      openSockets: page.openSockets().length,
    }
  } finally {
    await page.close()
  }
}

/** The baseline's form, loaded once and then reloaded at 4x CPU (its cache warm, as the app's is). */
export async function baselineReload(browser: Browser, url: string): Promise<StartFigures> {
  const page = await BenchPage.open(browser, watches)
  try {
    await page.page.goto(url)
    await page.mark('form')
    await page.throttle(CPU_SLOWDOWN)
    await page.page.reload()
    return await startFigures(page, await page.mark('form'))
  } finally {
    await page.close()
  }
}
