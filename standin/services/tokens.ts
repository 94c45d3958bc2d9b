// The token service under /api/marlend-security/usersecurity/: one-time login
// codes, the password login's cipher check, code login, refresh tokens (random,
// per user, revocable, never rotated) and short-lived access tokens. Other
// services check access tokens with `authenticate` / `withUser`.
import { createDecipheriv, randomBytes, timingSafeEqual } from 'node:crypto'
import { noteIssued } from '../secrets'
import type { Account, Accounts } from '../accounts'
import type { StandinContext, StandinService } from '../context'
import { consumeCode } from '../outbox'
import { clearPasswordGuard, clearPasswordLocks, passwordFailed, passwordPassed, passwordRefusal } from '../passwordGuard'
import { clientAddress, envelope, type Handler, type StandinReply, type StandinRequest } from '../router'

/** Initialisation vector shared with the app's string cipher. */
export const standinCipherIv = process.env.STANDIN_CIPHER_IV ?? 'Yr2024AppIv8Kq3Z'

export const tokenConfig = {
  /** Life of an access token. */
  accessTtlMs: Number(process.env.STANDIN_ACCESS_TOKEN_TTL_MS ?? 5 * 60 * 1000),
  /** Life of the password login's one-time code. */
  authCodeTtlMs: Number(process.env.STANDIN_AUTH_CODE_TTL_MS ?? 2 * 60 * 1000),
  /** One-time codes kept at most; the oldest goes first. */
  maxAuthCodes: 10_000,
}

/** Purpose under which the code login's SMS codes are issued in the outbox. */
export const LOGIN_CODE_PURPOSE = 'login'

export const INVALID_TOKEN = 'INVALID.TOKEN'

interface Grant {
  userId: string
  accounts: Accounts
  expiresAt: number
}

// Tokens are random and long, so one table serves every stand-in in the process;
// each grant remembers whose accounts it belongs to.
const refreshTokens = new Map<string, Grant>()
const accessTokens = new Map<string, Grant>()

const newToken = (): string => randomBytes(24).toString('base64url')

/**
 * Drops the expired grants at the head of a table. Grants of one table share
 * their life, so insertion order is expiry order and the walk stops at the
 * first live one; a grant left over after a change of the life is dropped
 * when it is next looked up.
 */
function dropExpired(table: Map<string, { expiresAt: number }>, now = Date.now()): void {
  for (const [t, g] of table) {
    if (g.expiresAt > now) return
    table.delete(t)
  }
}

/** Access tokens held now, expired ones not yet dropped included (for tests). */
export const accessTokenCount = (): number => accessTokens.size

/** A new refresh token for the user (code login, password login, registration). */
export function issueRefreshToken(ctx: StandinContext, userId: string): string {
  const token = newToken()
  noteIssued(ctx, token)
  refreshTokens.set(token, { userId, accounts: ctx.accounts, expiresAt: Number.POSITIVE_INFINITY })
  return token
}

/** Ends every session of the user: refresh and access tokens alike (logout, deletion). */
export function revokeUser(userId: string): void {
  for (const table of [refreshTokens, accessTokens]) for (const [t, g] of table) if (g.userId === userId) table.delete(t)
}

function grantAccount(table: Map<string, Grant>, token: unknown): Account | undefined {
  if (typeof token !== 'string' || token === '') return undefined
  const g = table.get(token)
  if (!g) return undefined
  if (g.expiresAt <= Date.now()) {
    table.delete(token)
    return undefined
  }
  return g.accounts.get(g.userId)
}

/** The account whose refresh token this is, while it is valid. */
export function refreshTokenAccount(token: unknown): Account | undefined {
  return grantAccount(refreshTokens, token)
}

/** The account of the request's `Authorization` access token, when valid and unexpired. */
export function authenticate(req: Pick<StandinRequest, 'headers'>): Account | undefined {
  const h = req.headers.authorization
  return grantAccount(accessTokens, Array.isArray(h) ? h[0] : h)
}

/** Wraps a route that needs a signed-in user; without a valid access token it answers INVALID.TOKEN. */
export function withUser(handler: (req: StandinRequest, account: Account) => StandinReply | Promise<StandinReply>): Handler {
  return (req) => {
    const account = authenticate(req)
    if (!account) return envelope(401, null, INVALID_TOKEN)
    return handler(req, account)
  }
}

/** A field of a JSON or form body, or of the query for a GET. */
function fieldOf(req: StandinRequest, name: string): unknown {
  const body = req.body
  if (body !== null && typeof body === 'object' && name in body) return (body as Record<string, unknown>)[name]
  return req.query.get(name) ?? undefined
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Decrypts the password login's secret key; undefined when it does not decrypt. */
function decryptSecret(secretKey: string, key: string): string | undefined {
  try {
    const d = createDecipheriv('aes-256-cbc', Buffer.from(key, 'utf8'), Buffer.from(standinCipherIv, 'utf8'))
    return Buffer.concat([d.update(Buffer.from(secretKey, 'base64')), d.final()]).toString('utf8')
  } catch {
    return undefined
  }
}

const WRONG_LOGIN = '账号或密码错误'

export const tokensService: StandinService = {
  name: 'tokens',
  setup(ctx) {
    // One-time codes by their text: each request gets its own, so another
    // request for the same identification cannot spoil a login in progress.
    const authCodes = new Map<string, { identification: string; expiresAt: number }>()
    const base = '/api/marlend-security/usersecurity'

    const forgetSessions = () => {
      for (const table of [refreshTokens, accessTokens]) for (const [t, g] of table) if (g.accounts === ctx.accounts) table.delete(t)
    }
    ctx.onReset(() => {
      authCodes.clear()
      clearPasswordGuard(ctx)
      forgetSessions()
    })
    // A service that stops loses its sessions: one started again on the same ports knows none of them.
    ctx.onClose(forgetSessions)

    // Unknown identifications get a code too, so the reply tells nobody which accounts exist.
    ctx.routes.any(`${base}/authcode`, (req) => {
      const identification = fieldOf(req, 'identification')
      if (typeof identification !== 'string' || identification.trim() === '') return envelope(400, null, '请输入账号')
      dropExpired(authCodes)
      if (authCodes.size >= tokenConfig.maxAuthCodes) authCodes.delete(authCodes.keys().next().value!)
      const code = randomBytes(12).toString('hex')
      noteIssued(ctx, code)
      authCodes.set(code, { identification, expiresAt: Date.now() + tokenConfig.authCodeTtlMs })
      return envelope(200, code)
    })

    ctx.routes.post(`${base}/accesstoken`, (req) => {
      const userSign = fieldOf(req, 'userSign')
      const powerCode = fieldOf(req, 'powerCode')
      const secretKey = fieldOf(req, 'secretKey')
      if (typeof userSign !== 'string' || typeof powerCode !== 'string' || typeof secretKey !== 'string') return envelope(400, null, WRONG_LOGIN)
      if (fieldOf(req, 'type') !== 'advip') return envelope(400, null, '登录类型错误')
      const pending = authCodes.get(powerCode)
      // Single use: any attempt spends the code.
      authCodes.delete(powerCode)
      if (!pending || pending.expiresAt <= Date.now() || !sameText(pending.identification, userSign)) return envelope(400, null, '登录已过期，请重新登录')
      const client = clientAddress(req)
      const refused = passwordRefusal(ctx, userSign, client)
      if (refused) return envelope(400, null, refused)
      const account = ctx.accounts.find(userSign)
      const plain = account && decryptSecret(secretKey, ctx.accounts.cipherKey(account))
      if (!account || plain === undefined || !sameText(plain, JSON.stringify(powerCode))) {
        passwordFailed(ctx, userSign, client)
        return envelope(400, null, WRONG_LOGIN)
      }
      passwordPassed(ctx, userSign, client)
      return envelope(200, { freshToken: issueRefreshToken(ctx, account.id) })
    })

    ctx.routes.any(`${base}/verifyLogin`, (req) => {
      const phone = fieldOf(req, 'phone')
      const captcha = fieldOf(req, 'captcha')
      if (typeof phone !== 'string' || !consumeCode(ctx, phone, LOGIN_CODE_PURPOSE, captcha, clientAddress(req))) return envelope(400, null, '验证码错误或已失效')
      const account = ctx.accounts.find(phone)
      if (!account) return envelope(400, null, '该手机号未注册')
      // The owner has proven the phone: a password lock of the account goes.
      clearPasswordLocks(ctx, account.id)
      return envelope(200, issueRefreshToken(ctx, account.id))
    })

    ctx.routes.post(`${base}/freshtoken`, (req) => {
      const account = refreshTokenAccount(fieldOf(req, 'freshToken'))
      if (!account) return envelope(401, null, INVALID_TOKEN)
      dropExpired(accessTokens)
      const token = newToken()
      noteIssued(ctx, token)
      accessTokens.set(token, { userId: account.id, accounts: ctx.accounts, expiresAt: Date.now() + tokenConfig.accessTtlMs })
      return envelope(200, token)
    })

    // Renewal check of the launch step: the token stays as it is.
    ctx.routes.post(`${base}/newfreshtoken`, (req) =>
      refreshTokenAccount(fieldOf(req, 'freshToken')) ? envelope(200, null) : envelope(401, null, INVALID_TOKEN),
    )

    // Test aid, not part of the service: echoes what an authorised call carried,
    // on the centre base and on the device-cloud root; `?code=` sets the reply
    // code, and with `&asText` it goes as text the way some replies send it.
    const replyCode = (req: StandinRequest) => {
      const raw = req.query.get('code') ?? '200'
      return req.query.has('asText') ? raw : Number(raw)
    }
    const echo = (where: 'centre' | 'root'): Handler =>
      withUser((req, account) => ({
        json: {
          code: replyCode(req),
          msg: 'echo',
          data: {
            where,
            method: req.method,
            query: Object.fromEntries(req.query),
            contentType: req.headers['content-type'] ?? '',
            version: req.headers.version ?? '',
            userId: account.id,
            body: req.body ?? null,
            rawBody: req.rawBody.toString('utf8'),
          },
        },
      }))
    ctx.routes.any('/api/marlend-center/__echo', echo('centre'))
    ctx.routes.any('/api/__echo', echo('root'))
    // The same without a session, for the client's calls made before login.
    ctx.routes.any('/api/marlend-center/__echo/public', (req) =>
      envelope(Number(req.query.get('code') ?? 200), { method: req.method, query: Object.fromEntries(req.query), body: req.body ?? null }, 'echo'),
    )
  },
}
