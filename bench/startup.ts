// The start-up runs: a cold start to the login form (empty cache and
// storage), and a reload with a stored session to the home cards, each at 4x
// CPU; the baseline's cold start and reload to its form beside them. Before
// the reload the service's answer is made to differ from what the app has
// stored (a new nickname, a new series label on one card), so the cards drawn
// with the service's answer can be told from the cards drawn from storage.
// The stored-session run goes on for the 6 s after those cards (main-thread
// time, longest task) and until the chair link is up (heap, the long task of
// the link's start).
import type { Browser } from 'playwright-core'
import { ONLINE_ICON, routes, signIn } from '../e2e/app'
import { demoUserId } from '../standin/demoData'
import type { Standin } from '../standin/server'
import { accessToken, callRoute } from '../standin/testKit'
import { BenchPage, startFigures, type StartFigures, type Watch } from './browser'

export const CPU_SLOWDOWN = 4
/** The stretch after the home cards whose main-thread time is counted. */
export const AFTER_HOME_MS = 6000

const visible = (route: string) => `[data-route="${route}"][data-visible="true"]`
const cardNames = `${visible(routes.home)} [data-test=card] [data-test=name]`

/** What the service answers differently before a stored-session reload. */
export interface ServiceChange {
  nickname: string
  series: string
}

/** Texts no earlier run has used (a nickname takes 2 to 12 characters). */
export const serviceChange = (run: number): ServiceChange => ({ nickname: `测速·${run}`, series: `·第${run}次` })

export function watchesFor(change?: ServiceChange): Record<string, Watch> {
  const watches: Record<string, Watch> = {
    login: { present: `${visible(routes.login)} input[name="phone_email"]`, absent: '[data-splash]' },
    homeStored: { present: cardNames, absent: '[data-splash]' },
    chairOnline: { present: `${visible(routes.home)} [data-test=card] [data-test=link-icon][src="${ONLINE_ICON}"]` },
    form: { present: 'input[name="phone_email"]' },
  }
  if (change) {
    watches.homeService = {
      present: cardNames,
      absent: '[data-splash]',
      texts: [
        { selector: `${visible(routes.home)} [data-test=greeting]`, text: change.nickname },
        { selector: `${visible(routes.home)} [data-test=card] [data-test=series]`, text: change.series },
      ],
    }
  }
  return watches
}

/** Makes the service answer `change`: the user's nickname, and a label appended to the first card that is no chair. */
export async function applyServiceChange(standin: Standin, change: ServiceChange): Promise<void> {
  const token = await accessToken(standin, demoUserId)
  const renamed = await callRoute(standin, `/api/marlend-center/vip/up/nickname?nickname=${encodeURIComponent(change.nickname)}`, { token })
  if (renamed.code !== 200) throw new Error(`the nickname was not taken: ${renamed.msg}`)
  const devices = (await callRoute(standin, `/__standin/home/devices?userId=${demoUserId}`)).data as Array<{ seriesName: string }>
  const target = devices.find((d) => d.seriesName !== '按摩椅')
  if (!target) throw new Error('the account has no card to relabel')
  target.seriesName += change.series
  await callRoute(standin, '/__standin/home/devices', { body: { userId: demoUserId, devices } })
}

export interface Account {
  phone: string
  password: string
}

export async function coldStart(browser: Browser, url: string, target: 'login' | 'form'): Promise<StartFigures> {
  const page = await BenchPage.open(browser, watchesFor())
  try {
    await page.throttle(CPU_SLOWDOWN)
    await page.page.goto(url)
    return await startFigures(page, await page.mark(target))
  } finally {
    await page.close()
  }
}

/** Signs in (at full speed) and waits until the home screen's chair link is up, as a session left by an earlier run. */
export async function signedInPage(browser: Browser, url: string, account: Account, change?: ServiceChange): Promise<BenchPage> {
  const page = await BenchPage.open(browser, watchesFor(change))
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
  /** ms from navigation start until the cards drawn from storage were painted (`ready`: with the service's answer). */
  fromStorage: number
  /** Main-thread time in the 6 s after the cards with the service's answer, in ms. */
  mainThreadAfter: number
  /** Longest task in those 6 s. */
  longestTaskAfter: number
  /** ms from navigation start until the chair card showed online. */
  chairOnline: number
  /** Longest task from the home cards until just after the chair link was up. */
  chairLinkLongestTask: number
  /** JS heap in use on home once the chair link is up. */
  heapBytes: number
  openSockets: number
}

export interface StoredStartOptions {
  browser: Browser
  url: string
  account: Account
  standin: Standin
  run: number
}

export async function storedSessionStart({ browser, url, account, standin, run }: StoredStartOptions): Promise<StoredStartFigures> {
  const change = serviceChange(run)
  const page = await signedInPage(browser, url, account, change)
  try {
    // Everything the sign-in asked for (the pictures among it) is stored before the reload.
    await page.networkIdle()
    await applyServiceChange(standin, change)
    await page.throttle(CPU_SLOWDOWN)
    await page.page.reload()
    const fromStorage = page.mark('homeStored')
    const ready = await page.mark('homeService')
    const mainThreadAfter = await page.mainThreadOver(AFTER_HOME_MS)
    const start = await startFigures(page, ready)
    const chairOnline = await page.mark('chairOnline')
    // The decoder turns the card online half a second after the connect reply; take a little more.
    await page.page.waitForTimeout(1000)
    const tasks = await page.longTasks()
    const after = tasks.filter((t) => t.start > ready && t.start <= ready + AFTER_HOME_MS)
    const linkTasks = tasks.filter((t) => t.start > ready)
    await page.throttle(1)
    return {
      ...start,
      fromStorage: await fromStorage,
      mainThreadAfter,
      longestTaskAfter: Math.max(0, ...after.map((t) => t.duration)),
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
  const page = await BenchPage.open(browser, watchesFor())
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
