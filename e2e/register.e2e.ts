// Signing up: from the login screen to the sign-up screen, a new phone gets
// its SMS code (read from the stand-in's outbox), the sign-up goes back to the
// login screen on its own 2 s later, and the new password signs in. Every
// toast of the screen keeps clear of its button at phone size.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { routes, waitForVisibleRoute } from './app'
import { errorsOf, useJourneys } from './harness'

const j = useJourneys()
const LOGIN = `[data-route="${routes.login}"]`
const REGISTER = `[data-route="${routes.register}"]`
const NEW_PHONE = '13912345678'
const PASSWORD = 'newuser123'

describe('sign-up', () => {
  it('registers a new phone with its code, returns to login and signs in with the new password', async () => {
    const page = await j.openApp()
    await waitForVisibleRoute(page, routes.login)
    await page.locator(`${LOGIN} .login__more span`, { hasText: '新用户注册' }).click()
    await waitForVisibleRoute(page, routes.register)

    const field = (name: string) => page.locator(`${REGISTER} input[name="${name}"]`)
    await field('phone').fill(NEW_PHONE)
    await field('email').fill('newuser@youranshe.example')
    await field('password').fill(PASSWORD)
    await field('password_again').fill(PASSWORD)
    const codeLink = page.locator(`${REGISTER} [data-test=code-link]`)
    await codeLink.click()
    await expect.poll(() => codeLink.textContent()).toMatch(/^重发（\d+s）$/)

    const box = (await j.standinControl(`/__standin/outbox?to=${NEW_PHONE}&purpose=register`, undefined, { method: 'GET' })) as {
      data: Array<{ code: string }>
    }
    expect(box.data).toHaveLength(1)
    await field('login_code').fill(box.data[0].code)
    await page.locator(`${REGISTER} [data-test=submit]`).click()
    await expect.poll(() => page.getByText('注册成功！').isVisible()).toBe(true)
    await waitForVisibleRoute(page, routes.login, 5000)

    await page.locator(`${LOGIN} input[name="phone_email"]`).fill(NEW_PHONE)
    await page.locator(`${LOGIN} input[name="password"]`).fill(PASSWORD)
    await page.locator(`${LOGIN} .login__agree input[type="checkbox"]`).check()
    await page.locator(`${LOGIN} .login__btn`).click()
    await waitForVisibleRoute(page, routes.home)
    expect(errorsOf(page)).toEqual([])
  })
})

describe('the sign-up screen at phone size', () => {
  // Clear by a margin: a phone's own fonts set the form's lines taller than this machine's.
  const MARGIN = 12
  type Box = { x: number; y: number; width: number; height: number }
  const apart = (a: Box, b: Box) => a.y >= b.y + b.height + MARGIN || b.y >= a.y + a.height + MARGIN || a.x >= b.x + b.width || b.x >= a.x + a.width

  /** The toast with this text, once it is up, and the button's box at that moment. */
  async function toastAndButton(page: Page, text: string): Promise<[Box, Box]> {
    const toast = page.locator('.van-toast:visible', { hasText: text })
    await toast.waitFor({ timeout: 10000 })
    return [(await toast.boundingBox())!, (await page.locator(`${REGISTER} [data-test=submit]`).boundingBox())!]
  }

  it('keeps every toast clear of "好 的": with all the fields’ messages shown, before a code, and after success', async () => {
    const page = await j.newPage()
    // The page's clock, so the test can step past the button's 2 s throttle.
    await page.clock.install()
    await page.goto(j.env.appUrl)
    await waitForVisibleRoute(page, routes.login)
    await page.locator(`${LOGIN} .login__more span`, { hasText: '新用户注册' }).click()
    await waitForVisibleRoute(page, routes.register)
    const field = (name: string) => page.locator(`${REGISTER} input[name="${name}"]`)
    const button = page.locator(`${REGISTER} [data-test=submit]`)
    const codeLink = page.locator(`${REGISTER} [data-test=code-link]`)
    const seen: Array<[string, Box, Box]> = []

    // Every field's message shows, and the button stands lowest.
    await codeLink.click()
    seen.push(['请输入手机号', ...(await toastAndButton(page, '请输入手机号'))])
    expect(await page.locator(`${REGISTER} .account__error`).count()).toBe(4)
    await button.click()
    seen.push(['请输入有效信息', ...(await toastAndButton(page, '请输入有效信息'))])

    await field('phone').fill(NEW_PHONE)
    await field('email').fill('newuser@youranshe.example')
    await field('password').fill(PASSWORD)
    await field('password_again').fill(PASSWORD)
    await page.clock.fastForward(2500)
    await button.click()
    seen.push(['请获取手机验证码', ...(await toastAndButton(page, '请获取手机验证码'))])
    await codeLink.click()
    seen.push(['请求成功！', ...(await toastAndButton(page, '请求成功！'))])
    const box = (await j.standinControl(`/__standin/outbox?to=${NEW_PHONE}&purpose=register`, undefined, { method: 'GET' })) as { data: Array<{ code: string }> }
    await field('login_code').fill(box.data[0].code)
    await page.clock.fastForward(2500)
    await button.click()
    seen.push(['注册成功！', ...(await toastAndButton(page, '注册成功！'))])

    expect(seen.filter(([, toast, btn]) => !apart(toast, btn)).map(([text]) => text)).toEqual([])
    expect(errorsOf(page)).toEqual([])
  })
})
