// Signing up: from the login screen to the sign-up screen, a new phone gets
// its SMS code (read from the stand-in's outbox), the sign-up goes back to the
// login screen on its own 2 s later, and the new password signs in.
import { describe, expect, it } from 'vitest'
import { routes, waitForVisibleRoute } from './app'
import { errorsOf, useJourneys } from './harness'

const j = useJourneys()

const REGISTER_ROUTE = '/pagesSubpackageLogin/register/register'
const LOGIN = `[data-route="${routes.login}"]`
const REGISTER = `[data-route="${REGISTER_ROUTE}"]`
/**
 * Differs from the demo account's phone. The same number fills the form, selects the outbox
 * messages and signs in at the end.
 */
const NEW_PHONE = '13912345678'
const PASSWORD = 'newuser123'

describe('sign-up', () => {
  it('registers a new phone with its code, returns to login and signs in with the new password', async () => {
    const page = await j.openApp()
    await waitForVisibleRoute(page, routes.login)
    await page.locator(`${LOGIN} .login__more span`, { hasText: '新用户注册' }).click()
    await waitForVisibleRoute(page, REGISTER_ROUTE)

    // Scoped to the sign-up screen, because the login screen has an input named "password" as
    // well.
    const field = (name: string) => page.locator(`${REGISTER} input[name="${name}"]`)
    await field('phone').fill(NEW_PHONE)
    await field('email').fill('newuser@youranshe.example')
    await field('password').fill(PASSWORD)
    await field('password_again').fill(PASSWORD)
    const codeLink = page.locator(`${REGISTER} [data-test=code-link]`)
    await codeLink.click()
    // The countdown shows that the tap was accepted, so the outbox is read after it.
    await expect.poll(() => codeLink.textContent()).toMatch(/^重发（\d+s）$/)

    const box = (await j.standinControl(`/__standin/outbox?to=${NEW_PHONE}&purpose=register`, undefined, { method: 'GET' })) as {
      data: Array<{ code: string }>
    }
    // Exactly one message may be there: a second request for a code would fail here, and an empty
    // outbox would leave no code to fill in.
    expect(box.data).toHaveLength(1)
    await field('login_code').fill(box.data[0].code)
    await page.locator(`${REGISTER} [data-test=submit]`).click()
    // This must be seen before the screen goes back by itself, so it is checked ahead of the
    // route.
    await expect.poll(() => page.getByText('注册成功！').isVisible()).toBe(true)
    // The 5 s limit leaves room for the 2 s delay before the return.
    await waitForVisibleRoute(page, routes.login, 5000)

    await page.locator(`${LOGIN} input[name="phone_email"]`).fill(NEW_PHONE)
    await page.locator(`${LOGIN} input[name="password"]`).fill(PASSWORD)
    await page.locator(`${LOGIN} .login__agree input[type="checkbox"]`).check()
    await page.locator(`${LOGIN} .login__btn`).click()
    await waitForVisibleRoute(page, routes.home)
    expect(errorsOf(page)).toEqual([])
  })
})
