// The centre's profile and settings routes under /api/marlend-center: the
// user's device count, logout and account deletion, the version service and
// the app package download, the avatar upload and its registration, and the
// changes of nickname, phone, e-mail and password. Every route that needs a
// session changes only the caller's own account.
import { randomBytes } from 'node:crypto'
import type { Account } from '../accounts'
import type { StandinContext, StandinService } from '../context'
import { consumeCode } from '../outbox'
import { clearPasswordLocks, passwordFailed, passwordPassed, passwordRefusal } from '../passwordGuard'
import { clientAddress, envelope, type StandinReply, type StandinRequest } from '../router'
import { filePart, pictureType } from '../uploads'
import { setPortrait } from './banners'
import { revokeBrokerAccount } from './chairCloud'
import { userDevices } from './home'
import { INVALID_TOKEN, refreshTokenAccount, revokeUser, withUser } from './tokens'

const centre = '/api/marlend-center'

const PHONE = /^1\d{10}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const MD5_HEX = /^[0-9a-f]{32}$/i

export const profileConfig = {
  /** Largest avatar picture accepted. */
  maxPortraitBytes: 2 * 1024 * 1024,
  /** How long a passed password check allows a new password to be set with the session. */
  passwordPermitTtlMs: 10 * 60 * 1000,
}

/** Code purpose of a new phone or e-mail address (the `type` 2 of the code requests). */
const CHANGE_PURPOSE = 'change'

export interface OtaVersions {
  /** Newest resource package. */
  wgt: string
  /** Newest full application package. */
  apk: string
}

export const DEFAULT_OTA: OtaVersions = { wgt: '1.0.0', apk: '1.1.0' }

interface ProfileData {
  ota: OtaVersions
  /** Uploaded pictures by stored path, each with its uploader. */
  uploads: Map<string, { userId: string; pngBase64: string }>
  /** Users whose password check passed, until when. */
  passwordPermits: Map<string, number>
}

const data = new WeakMap<StandinContext, ProfileData>()

function dataOf(ctx: StandinContext): ProfileData {
  let d = data.get(ctx)
  if (!d) data.set(ctx, (d = { ota: { ...DEFAULT_OTA }, uploads: new Map(), passwordPermits: new Map() }))
  return d
}

function text(req: StandinRequest, name: string): string {
  const body = req.body
  const v = body !== null && typeof body === 'object' && name in body ? (body as Record<string, unknown>)[name] : req.query.get(name)
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
}

const sameEmail = (a: string, b: string): boolean => a !== '' && a.toLowerCase() === b.toLowerCase()

/** Whether `username` names the caller (its phone, or its e-mail address). */
const namesCaller = (account: Account, username: string): boolean => username !== '' && (username === account.phone || sameEmail(account.email, username))

/** Bytes standing in for an app package of one kind and version. */
export function packageBytes(type: 'a' | 'g', version: string): Buffer {
  return Buffer.from(`PK\u0003\u0004 youranshe ${type === 'a' ? 'apk' : 'wgt'} ${version}\n`, 'latin1')
}

export const PASSWORD_CHECK_FIRST = '请先验证原密码'

/** Whether the account passed the password check shortly before (the phone, e-mail and password changes need it). */
function passedPasswordCheck(ctx: StandinContext, account: Account): boolean {
  const until = dataOf(ctx).passwordPermits.get(account.id)
  return until !== undefined && until > Date.now()
}

/**
 * The password setting made with a session (the profile's password change):
 * allowed for the caller's own phone only, shortly after the caller passed the
 * password check. The recovery road's route of the same path hands requests
 * that carry an access token here.
 */
export function sessionPasswordChange(ctx: StandinContext, req: StandinRequest, account: Account): StandinReply {
  if (!passedPasswordCheck(ctx, account)) return envelope(400, null, PASSWORD_CHECK_FIRST)
  if (text(req, 'username') !== account.phone) return envelope(400, null, '用户认证失败')
  const newPassword = text(req, 'newPassword')
  if (!MD5_HEX.test(newPassword)) return envelope(400, null, '密码格式不正确')
  dataOf(ctx).passwordPermits.delete(account.id)
  ctx.accounts.setPassword(account, newPassword)
  clearPasswordLocks(ctx, account.id)
  ctx.log('password changed', account.id)
  return envelope(200, null, '修改成功')
}

export const profileService: StandinService = {
  name: 'profile',
  setup(ctx) {
    ctx.onReset(() => void data.delete(ctx))

    ctx.routes.get(
      `${centre}/vip/device/app/queryDeviceCountByVipId`,
      withUser((_req, user) => envelope(200, userDevices(ctx, user.id).length)),
    )

    // Control API: ends a user's sessions and broker account, as logout does
    // and as the service does when it no longer takes them (the app's next
    // call is answered INVALID.TOKEN, its broker link is dropped).
    ctx.routes.post('/__standin/session/revoke', (req) => {
      const userId = text(req, 'userId')
      if (userId === '') return envelope(400, null, 'userId required')
      revokeUser(userId)
      revokeBrokerAccount(ctx, userId)
      return envelope(200, true)
    })

    // Ends every session of the caller; the app does not read the reply.
    ctx.routes.get(
      `${centre}/logout`,
      withUser((_req, user) => {
        revokeUser(user.id)
        revokeBrokerAccount(ctx, user.id)
        ctx.log('logout', user.id)
        return envelope(200, null)
      }),
    )

    ctx.routes.get(
      `${centre}/vip/deleteVipById`,
      withUser((req, user) => {
        if (text(req, 'id') !== user.id) return envelope(403, null, '无权操作')
        revokeUser(user.id)
        revokeBrokerAccount(ctx, user.id)
        setPortrait(ctx, user.id, null)
        userDevices(ctx, user.id).length = 0
        for (const [path, u] of dataOf(ctx).uploads) if (u.userId === user.id) dataOf(ctx).uploads.delete(path)
        ctx.accounts.remove(user.id)
        ctx.log('account deleted', user.id)
        return envelope(200, null, '注销成功')
      }),
    )

    // The version service takes the refresh token itself as its credential.
    ctx.routes.get(`${centre}/ota/getNewVersion`, (req) => {
      const h = req.headers.authorization
      if (!refreshTokenAccount(Array.isArray(h) ? h[0] : h)) return envelope(401, null, INVALID_TOKEN)
      const { ota } = dataOf(ctx)
      const type = text(req, 'type')
      const seriesNo = text(req, 'seriesNo')
      if (type === 'g' && seriesNo === 'wgt') return envelope(200, ota.wgt)
      if (type === 'a' && seriesNo === 'apk') return envelope(200, ota.apk)
      return envelope(400, null, '参数错误')
    })

    // Packages are public: no token.
    ctx.routes.get(`${centre}/file/downloadAppPackage`, (req) => {
      const { ota } = dataOf(ctx)
      const type = text(req, 'type')
      const version = text(req, 'version')
      const current = type === 'a' ? ota.apk : type === 'g' ? ota.wgt : undefined
      if (current === undefined || version !== current) return { status: 404, body: 'no such package' }
      return {
        headers: { 'Content-Type': type === 'a' ? 'application/vnd.android.package-archive' : 'application/octet-stream' },
        body: packageBytes(type as 'a' | 'g', version),
      }
    })

    ctx.routes.post(
      `${centre}/file/uploadHeadPortrait`,
      withUser((req, user) => {
        const file = filePart(req.rawBody, req.headers['content-type'], 'file')
        if (!file || !pictureType(file)) return envelope(400, null, '请上传图片文件')
        if (file.length > profileConfig.maxPortraitBytes) return { status: 413, json: { code: 413, msg: '图片文件过大', data: null } }
        const path = `/headPortrait/${user.id}/${randomBytes(8).toString('hex')}.png`
        dataOf(ctx).uploads.set(path, { userId: user.id, pngBase64: file.toString('base64') })
        return envelope(200, path)
      }),
    )

    // Only a picture the caller uploaded can become the caller's avatar.
    ctx.routes.get(
      `${centre}/vip/up/headPortrait`,
      withUser((req, user) => {
        const upload = dataOf(ctx).uploads.get(text(req, 'headPortrait'))
        if (!upload || upload.userId !== user.id) return envelope(400, null, '头像文件不存在')
        setPortrait(ctx, user.id, upload.pngBase64)
        user.avatar = text(req, 'headPortrait')
        return envelope(200, null, '修改成功')
      }),
    )

    ctx.routes.get(
      `${centre}/vip/up/nickname`,
      withUser((req, user) => {
        const nickname = text(req, 'nickname')
        const n = Array.from(nickname).length
        if (n < 2 || n > 12) return envelope(400, null, '昵称长度需在2~12位')
        user.nickName = nickname
        return envelope(200, null, '修改成功')
      }),
    )

    // The password check before a change of phone, e-mail or password.
    ctx.routes.post(
      `${centre}/vip/password`,
      withUser((req, user) => {
        const oldPassword = text(req, 'oldPassword')
        // A session is no licence to guess the password: the login's bound holds here too.
        const client = clientAddress(req)
        const refused = passwordRefusal(ctx, user.id, client)
        if (refused) return envelope(400, null, refused)
        if (!namesCaller(user, text(req, 'username')) || !MD5_HEX.test(oldPassword) || !ctx.accounts.checkPassword(user, oldPassword)) {
          passwordFailed(ctx, user.id, client)
          return envelope(400, null, '密码错误')
        }
        passwordPassed(ctx, user.id, client)
        dataOf(ctx).passwordPermits.set(user.id, Date.now() + profileConfig.passwordPermitTtlMs)
        return envelope(200, null, '验证成功')
      }),
    )

    // A new phone number or e-mail address takes over the account's recovery,
    // so it needs the same fresh password check as a new password, and a code
    // sent to the new address. Whether an address is taken shows only to its owner.
    ctx.routes.post(
      `${centre}/vip/up/phone`,
      withUser((req, user) => {
        if (!passedPasswordCheck(ctx, user)) return envelope(400, null, PASSWORD_CHECK_FIRST)
        const newPhone = text(req, 'newPhone')
        if (!PHONE.test(newPhone)) return envelope(400, null, '手机号格式不正确')
        if (!consumeCode(ctx, newPhone, CHANGE_PURPOSE, text(req, 'captcha'), clientAddress(req))) return envelope(400, null, '验证码错误或已失效')
        const owner = ctx.accounts.find(newPhone)
        if (owner && owner.id !== user.id) return envelope(400, null, '该手机号已注册')
        dataOf(ctx).passwordPermits.delete(user.id)
        user.phone = newPhone
        return envelope(200, null, '修改成功')
      }),
    )

    ctx.routes.post(
      `${centre}/vip/up/email`,
      withUser((req, user) => {
        if (!passedPasswordCheck(ctx, user)) return envelope(400, null, PASSWORD_CHECK_FIRST)
        const newEmail = text(req, 'newEmail')
        if (!EMAIL.test(newEmail)) return envelope(400, null, '邮箱格式不正确')
        if (!consumeCode(ctx, newEmail, CHANGE_PURPOSE, text(req, 'captcha'), clientAddress(req))) return envelope(400, null, '验证码错误或已失效')
        if (ctx.accounts.all().some((a) => a.id !== user.id && sameEmail(a.email, newEmail))) return envelope(400, null, '该邮箱已注册')
        dataOf(ctx).passwordPermits.delete(user.id)
        user.email = newEmail
        return envelope(200, null, '修改成功')
      }),
    )

    // Control API: the versions the version service reports ({ wgt?, apk? }).
    ctx.routes.post('/__standin/ota', (req) => {
      const body = (req.body ?? {}) as Partial<OtaVersions>
      const { ota } = dataOf(ctx)
      if (typeof body.wgt === 'string') ota.wgt = body.wgt
      if (typeof body.apk === 'string') ota.apk = body.apk
      return envelope(200, { ...ota })
    })
  },
}
