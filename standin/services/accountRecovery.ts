// Sign-up and password recovery of the centre under /api/marlend-center/vip/.
// Codes come from the outbox (sent by the account service) and are spent on
// use. A recovery's code check leaves a short-lived, single-use permit for that
// account: the new-password call carries no code, so without the permit anyone
// could set any account's password. Unknown accounts get the wrong-code answer,
// so the recovery calls do not tell which accounts exist.
import type { Account } from '../accounts'
import type { StandinContext, StandinService } from '../context'
import { consumeCode, restoreCode } from '../outbox'
import { clearPasswordLocks } from '../passwordGuard'
import { clientAddress, envelope, type StandinRequest } from '../router'
import { sessionPasswordChange } from './profile'
import { authenticate } from './tokens'

const centre = '/api/marlend-center'

const PHONE = /^1\d{10}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const MD5_HEX = /^[0-9a-f]{32}$/i

export const WRONG_CODE = '验证码错误或已失效'
/** The app turns this one into its own "e-mail or phone already registered" text. */
export const USER_EXISTS = '用户已存在'
export const RECOVERY_NOT_VERIFIED = '请先完成验证码校验'

export const recoveryConfig = {
  /** How long a passed code check allows the new password to be set. */
  permitTtlMs: 10 * 60 * 1000,
}

const permits = new WeakMap<StandinContext, Map<string, number>>()

function permitsOf(ctx: StandinContext): Map<string, number> {
  let map = permits.get(ctx)
  if (!map) permits.set(ctx, (map = new Map()))
  return map
}

function text(req: StandinRequest, name: string): string {
  const body = req.body
  const v = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
}

const sameEmail = (a: string, b: string): boolean => a !== '' && a.toLowerCase() === b.toLowerCase()

/** By the phone number or e-mail address the code went to. */
const findAccount = (ctx: StandinContext, username: string): Account | undefined => (username === '' ? undefined : ctx.accounts.find(username))

export const accountRecoveryService: StandinService = {
  name: 'accountRecovery',
  setup(ctx) {
    ctx.onReset(() => permitsOf(ctx).clear())

    ctx.routes.post(`${centre}/vip/addVip`, (req) => {
      const phone = text(req, 'phone')
      const email = text(req, 'email')
      const password = text(req, 'password')
      const captcha = text(req, 'captcha')
      if (!PHONE.test(phone)) return envelope(400, null, '手机号格式不正确')
      if (!EMAIL.test(email)) return envelope(400, null, '邮箱格式不正确')
      if (!MD5_HEX.test(password)) return envelope(400, null, '密码格式不正确')
      // The code first, so only the owner of the phone learns that an account
      // exists; a refused sign-up gets its code back to try another e-mail.
      if (!consumeCode(ctx, phone, 'register', captcha, clientAddress(req))) return envelope(400, null, WRONG_CODE)
      const taken = ctx.accounts.find(phone) !== undefined || ctx.accounts.all().some((a) => sameEmail(a.email, email))
      if (taken) {
        restoreCode(ctx, phone, 'register', captcha)
        return envelope(400, null, USER_EXISTS)
      }
      const account = ctx.accounts.create({ phone, email, passwordMd5: password })
      ctx.log('account registered', account.id, text(req, 'registerSource'))
      return envelope(200, null, '注册成功')
    })

    ctx.routes.post(`${centre}/vip/forget/password`, (req) => {
      const username = text(req, 'username')
      const account = findAccount(ctx, username)
      if (!account || !consumeCode(ctx, username, 'forget', text(req, 'captcha'), clientAddress(req))) return envelope(400, null, WRONG_CODE)
      permitsOf(ctx).set(account.id, Date.now() + recoveryConfig.permitTtlMs)
      return envelope(200, null, '验证成功')
    })

    ctx.routes.post(`${centre}/vip/forget/up/password`, (req) => {
      // A signed-in user changing the password from the profile uses the same
      // path with a session; recovery comes without one.
      const caller = authenticate(req)
      if (caller) return sessionPasswordChange(ctx, req, caller)
      const account = findAccount(ctx, text(req, 'username'))
      const newPassword = text(req, 'newPassword')
      const until = account ? permitsOf(ctx).get(account.id) : undefined
      if (!account || until === undefined || until <= Date.now()) return envelope(400, null, RECOVERY_NOT_VERIFIED)
      if (!MD5_HEX.test(newPassword)) return envelope(400, null, '密码格式不正确')
      permitsOf(ctx).delete(account.id)
      ctx.accounts.setPassword(account, newPassword)
      clearPasswordLocks(ctx, account.id)
      ctx.log('password reset', account.id)
      return envelope(200, null, '修改成功')
    })
  },
}
