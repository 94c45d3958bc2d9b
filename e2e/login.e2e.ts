// Signing in from a cold start: the launch step finds no session and opens
// the login screen; a password or SMS-code sign-in stores the refresh token in
// the protected store only and relaunches the home tab. Toasts leave the
// control the user needs next clear, and a session the service refuses leads
// back to the login screen.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { demoUserId } from '../standin/demoData'
import { KEY_DATABASE, PROTECTED_PREFIX } from '../src/platform/storage/types'
import { liveScreens, routes, signIn, SPLASH, waitForVisibleRoute } from './app'
import { errorsOf, useJourneys } from './harness'

const j = useJourneys()

const LOGIN = `[data-route="${routes.login}"]`
const HOME = `[data-route="${routes.home}"]`
type Box = { x: number; y: number; width: number; height: number }
const PRIVACY = routes.privacy

/** The login screen's controls. */
const loginScreen = (page: Page) => ({
  // Locators are resolved at each use, so one set made at the start stays valid after a tab
  // change. The secret field serves both tabs: it takes the password on one and the SMS code on
  // the other.
  tab: (label: '密码登录' | '手机号登录') => page.locator(`${LOGIN} .login__tab`, { hasText: label }),
  account: page.locator(`${LOGIN} input[name="phone_email"]`),
  secret: page.locator(`${LOGIN} input[name="password"]`),
  codeLink: page.locator(`${LOGIN} .login__code`),
  agreement: page.locator(`${LOGIN} .login__agree input[type="checkbox"]`),
  button: page.locator(`${LOGIN} .login__btn`),
})

/** The token as the app's own protected store holds it (the very module instance the app runs). */
async function protectedToken(page: Page): Promise<string | undefined> {
  // Passed as text: the test runner rewrites dynamic imports in function sources.
  const token = (await page.evaluate(
    "import('/src/platform/storage/index.ts').then((m) => m.protectedStore.get('token') ?? null)",
  )) as string | null
  // The page reports a missing token as null; callers get undefined, which is what the
  // refused-form test checks for.
  return token ?? undefined
}

/**
 * Copies every key and value out of the page, so that the checks can search all of localStorage
 * rather than a few expected keys.
 */
async function localStorageDump(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!
      out[key] = localStorage.getItem(key) ?? ''
    }
    return out
  })
}

async function coldStartAtLogin(): Promise<Page> {
  const page = await j.openApp()
  await waitForVisibleRoute(page, routes.login)
  return page
}

/** Checks that the session works and was stored only in its protected form. */
async function expectSignedIn(page: Page): Promise<void> {
  await waitForVisibleRoute(page, routes.home)
  // Home being visible is not enough: a login screen still alive beneath it would mean the app had
  // opened home on top instead of relaunching.
  expect((await liveScreens(page)).map((s) => s.route)).not.toContain(routes.login)

  const token = await protectedToken(page)
  // Besides checking the length, this guards the search below: every string contains the empty
  // string, and a missing token could not be searched for at all.
  expect(token).toMatch(/.{16,}/)
  const stored = await localStorageDump(page)
  for (const [key, value] of Object.entries(stored)) {
    // The second argument names the offending key in the failure message.
    expect(value, `localStorage ${key}`).not.toContain(token!)
  }
  // Looks at the key name as well, since an altered value under the plain name would get past the
  // search for the token.
  expect(Object.keys(stored)).not.toContain('freshToken')

  // The stored token is a live session at the token service.
  const exchange = await fetch(`${j.env.standin.httpBase}/api/marlend-security/usersecurity/freshtoken`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ freshToken: token }),
  })
  // The verdict is the code field in the JSON body, not the HTTP status.
  expect(((await exchange.json()) as { code: number }).code).toBe(200)
  expect(errorsOf(page)).toEqual([])
}

describe('login', () => {
  it('signs in with the demo password after a cold start without a session', async () => {
    const page = await coldStartAtLogin()
    const ui = loginScreen(page)
    await ui.account.fill(j.demo.phone)
    await ui.secret.fill(j.demo.password)
    await ui.agreement.check()
    await ui.button.click()

    await expectSignedIn(page)
  })

  it('fetches nothing the form does not use before the user starts on it; a field\'s focus then fetches what the sign-in needs', async () => {
    // A bare page is used here because the request listener has to be attached before the first
    // navigation; otherwise the earliest fetches would go unrecorded.
    const page = await j.newPage()
    const fetched: string[] = []
    // Only the path is kept, so a query string added to a module's address does not hide it from
    // the comparison.
    page.on('request', (r) => void fetched.push(new URL(r.url()).pathname))
    await page.goto(j.env.appUrl)
    await waitForVisibleRoute(page, routes.login)
    // Gives late background loading time to show up before the list of fetched paths is judged.
    await page.waitForLoadState('networkidle')
    const later = ['/src/util/api.ts', '/src/util/encrypt.ts', '/src/util/md5.ts', '/src/platform/ui/toast.ts', '/src/pages/index/index.vue']
    // Filtering the list, instead of testing for a single yes or no, makes a failure show which
    // modules came too early.
    expect(later.filter((path) => fetched.includes(path))).toEqual([])

    // Both waits are set up before the focus, since a request sent before its wait exists would be
    // missed and the test would time out.
    const sessionCode = page.waitForRequest((r) => new URL(r.url()).pathname === '/src/util/api.ts')
    const homeScreen = page.waitForRequest((r) => new URL(r.url()).pathname === '/src/pages/index/index.vue')
    await loginScreen(page).account.focus()
    await Promise.all([sessionCode, homeScreen])
  })

  it('signs in with a verification code read from the outbox', async () => {
    const page = await coldStartAtLogin()
    const ui = loginScreen(page)
    await ui.tab('手机号登录').click()
    await ui.account.fill(j.demo.phone)
    await ui.codeLink.click()
    // The link text gains a number once a code has been asked for, for example 获取验证码59, which
    // shows that the tap was taken.
    await expect.poll(() => ui.codeLink.textContent()).toMatch(/^获取验证码\d+$/)

    // The request goes out once the REST client has loaded (it loads with the first request).
    const outbox = async () =>
      ((await j.standinControl(`/__standin/outbox?to=${j.demo.phone}&purpose=login`, undefined, { method: 'GET' })) as { data: Array<{ code: string }> }).data
    // One entry exactly: a tap that sent two codes would fail here, and the code read next is
    // unambiguous.
    await expect.poll(outbox).toHaveLength(1)
    await ui.secret.fill((await outbox())[0].code)
    await ui.agreement.check()
    await ui.button.click()

    await expectSignedIn(page)
  })

  it('keeps the user on the login screen with the field messages when a rule fails', async () => {
    const page = await coldStartAtLogin()
    const ui = loginScreen(page)
    // Both values are five characters long, one short of the minimum of six. The agreement is
    // ticked, so the two field rules are what stops the sign-in.
    await ui.account.fill('a@b.c')
    await ui.secret.fill('12345')
    await ui.agreement.check()
    await ui.button.click()

    await expect.poll(() => page.locator(`${LOGIN} .login__error`).allTextContents()).toEqual(['输入内容需在6位以上', '密码长度需在6~16位'])
    // The messages alone do not prove that nothing was stored, so the protected store is checked
    // too.
    expect(await protectedToken(page)).toBeUndefined()
  })

  it('opens the privacy agreement of the service host in the agreement viewer', async () => {
    const page = await coldStartAtLogin()
    await page.locator(`${LOGIN} .login__link`, { hasText: '《用户隐私协议》' }).click()
    await waitForVisibleRoute(page, PRIVACY)

    const frame = page.frameLocator(`[data-route="${PRIVACY}"] iframe`)
    // The heading comes from inside the frame, so this proves the page has loaded, while the src
    // check below proves which address it was loaded from.
    await expect.poll(() => frame.locator('h1').textContent()).toBe('用户隐私协议')
    const src = await page.locator(`[data-route="${PRIVACY}"] iframe`).getAttribute('src')
    expect(src).toBe(`${j.env.standin.httpBase}/privacy.html`)
  })
})

describe('toasts', () => {
  /** The shown toast's box, once it is up. */
  async function toastBox(page: Page) {
    // The visible filter skips toast elements that are in the page but hidden.
    const toast = page.locator('.van-toast:visible')
    await toast.waitFor({ timeout: 10000 })
    return (await toast.boundingBox())!
  }
  // Two boxes overlap when they cross on both axes. The comparisons are strict, so touching edges
  // do not count: a toast from y 100 to 140 is clear of a button starting at 140, because 140 <
  // 140 is false.
  const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

  // Each action starts on the login screen, provokes its toast and returns the control that must
  // stay uncovered; the shared body then compares the two boxes.
  it.each<[string, (page: Page) => Promise<Locator>]>([
    [
      'the toast of a refused password stays clear of the login button',
      async (page) => {
        const ui = loginScreen(page)
        await ui.account.fill(j.demo.phone)
        // Eleven characters satisfy the form's 6 to 16 rule, so the password gets past the field
        // checks and is refused by the service, which is the toast wanted here.
        await ui.secret.fill('wrong-pass1')
        await ui.agreement.check()
        await ui.button.click()
        return ui.button
      },
    ],
    [
      'the toast of an incomplete invitation stays clear of the pop-up\'s buttons',
      async (page) => {
        await signIn(page, j.demo)
        await page.locator(`${HOME} [data-test=menu-icon]`).click()
        await page.locator(`${HOME} [data-test=menu-share]`).click()
        // Sent with nothing filled in, which makes the invitation incomplete.
        await page.locator(`${HOME} [data-test=member-send]`).click()
        return page.locator(`${HOME} [data-test=member-pop] .buttons`)
      },
    ],
  ])('%s', async (_what, act) => {
    const page = await coldStartAtLogin()
    const control = await act(page)
    // The toast is awaited first, so the control is measured while the toast is up and not in an
    // earlier layout.
    const toast = await toastBox(page)
    expect(overlaps(toast, (await control.boundingBox())!)).toBe(false)
  })
})

describe('a session the service no longer takes', () => {
  it('is told once when the app opens again, and leads to the login screen', async () => {
    const page = await coldStartAtLogin()
    await signIn(page, j.demo)
    // The session ends on the service's side only; the app keeps its stored token and finds out
    // when it starts again after the reload.
    await j.standinControl('/__standin/session/revoke', { userId: demoUserId })
    await page.reload()
    await waitForVisibleRoute(page, routes.login)
    // Comparing the whole list makes "once" part of the check: a second toast showing beside the
    // first would fail it.
    await expect.poll(() => page.locator('.van-toast:visible').allTextContents()).toEqual(['身份信息过期，请重新登录！'])
    expect(errorsOf(page)).toEqual([])
  })
})

describe("the protected store's key", () => {
  it('when something that is no key stands under its name, a sign-in still survives a reload', async () => {
    const page = await coldStartAtLogin()
    // The bad entry is planted on the login screen, before the sign-in, so that storing the token
    // has to cope with it.
    await page.evaluate(
      ({ name, version, store, key }) =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.open(name, version)
          // Runs only when the database does not yet exist at this version; if the app has already
          // created it, the existing store is used.
          req.onupgradeneeded = () => req.result.createObjectStore(store)
          req.onerror = () => reject(new Error('no IndexedDB'))
          req.onsuccess = () => {
            const tx = req.result.transaction(store, 'readwrite')
            tx.objectStore(store).put('not a key', key)
            // Resolves on the transaction's completion, when the entry is really written, and
            // closes the connection, which could otherwise block a later upgrade or deletion of
            // the database.
            tx.oncomplete = () => (req.result.close(), resolve())
          }
        }),
      KEY_DATABASE,
    )
    await signIn(page, j.demo)
    // The reload is the real test: a key kept only in memory would carry the sign-in to home but
    // be gone afterwards, leaving the stored token unreadable.
    await page.reload()
    await waitForVisibleRoute(page, routes.home)
  })

  it('when IndexedDB never answers, a stored session gives way to the login screen within seconds', async () => {
    // The script plants an entry under the protected token's name, so the launch finds a session
    // to restore, and replaces open with one that returns a bare object. Its success and error
    // handlers are never called, so code waiting on them alone would hang.
    const page = await j.openApp({
      initScript: `localStorage.setItem('${PROTECTED_PREFIX}token', 'sealed'); indexedDB.open = () => ({})`,
    })
    // The explicit limit of 8 seconds is the point of the test: the app has to give up waiting by
    // itself.
    await waitForVisibleRoute(page, routes.login, 8000)
    // A login screen still covered by the splash would be of no use, so the splash must be gone as
    // well.
    expect(await page.isVisible(SPLASH)).toBe(false)
  })
})
