// The REST client. Four modes: password login, code login, calls without a
// session, and ordinary calls, which first exchange the stored refresh token
// for a one-call access token at the token service. Access tokens are never
// kept. Bases are computed from the settings at call time, so a changed
// service host takes effect on the next call. A reply refusing the session
// itself is told to the session's listeners (`./session`).
import { http, type HttpFailure, type HttpRequestOptions, type HttpResponse } from '@/platform/http'
import { protectedStore } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { settings } from '@/settings'
import { INVALID_TOKEN, NETWORK_FAILED_TEXT, NO_SESSION_CODE, NO_SESSION_TEXT, SERVICE_FAILED_TEXT, TIMED_OUT_TEXT, isText } from './failureText'
import { log, registerSecret } from './logger'
import { DEVICE_CLOUD } from './serviceRoots'
import { tellSessionRefused } from './session'

type Method = 'GET' | 'POST'

export interface MyRequestOptions {
  url?: string
  method?: Method
  data?: Record<string, unknown>
  params?: Record<string, unknown>
  login?: boolean
  loginCode?: boolean
  phoneCode?: boolean
  /** `DEVICE_CLOUD` for the device-cloud root; any other value (or none) for the centre service. */
  server?: number | string
  type?: string
  /** Anything else a caller passes (its own `header`, misspelt keys) is not read. */
  [other: string]: unknown
}

/** The `{ code, msg, data }` body of every reply of the service. */
export interface ServiceReply<T = unknown> {
  code: number | string
  msg?: string
  data: T
}

/** The whole response of an ordinary call: status, headers and the reply as `data`. */
export interface ServiceResponse<T = unknown> {
  statusCode: number
  header: Record<string, string>
  data: ServiceReply<T>
}

/** What an ordinary call fails with when no refresh token is stored (a fresh record each time). */
export const noSession = () => ({ status: 0, data: { code: NO_SESSION_CODE, msg: NO_SESSION_TEXT } })

const host = (): string => `${settings.httpScheme}://${settings.serviceHost}`

/** The token service's base. */
export function securityBase(): string {
  return `${host()}/api/marlend-security`
}

/**
 * The centre service's base. A function rather than a constant so that it
 * follows the settings; screens that need the device-cloud root directly take
 * `URL().slice(0, -15)`.
 */
export function URL(): string {
  return `${host()}/api/marlend-center`
}
// Screens that call the service directly write `URL + path`: read as text, it is the base itself.
URL.toString = (): string => URL()

/** The device-cloud root. */
export function apiRoot(): string {
  return `${host()}/api`
}

const JSON_HEADER = { 'Content-Type': 'application/json' }
const LOGIN_FAILED = '获取刷新令牌异常'

const codeOf = (body: unknown): number =>
  body !== null && typeof body === 'object' ? Number((body as { code?: unknown }).code) : Number.NaN

const field = (body: unknown, key: string): unknown =>
  body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined

const methodOf = (options: MyRequestOptions): Method => (String(options.method ?? 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET')

/** The path alone, without a query that may carry codes, for diagnostic lines. */
const pathOf = (url: string | undefined): string => (url ?? '').split('?')[0]

/** A transport failure always comes out as an `HttpFailure`, whatever the platform threw. */
function transportFailed(where: string, reason: unknown): HttpFailure {
  const errMsg = (reason as HttpFailure | undefined)?.errMsg
  log.warn('请求无响应', where, isText(errMsg) ? errMsg : '')
  return isText(errMsg) ? (reason as HttpFailure) : { errMsg: NETWORK_FAILED_TEXT }
}

type Send = (options: HttpRequestOptions) => Promise<HttpResponse>

/**
 * One request time-out for a whole call, however many requests it makes in
 * turn (the token exchange, then the call): each request is given what is
 * left of it, and the call fails as timed out once it has run out, whatever
 * the platform's transport does meanwhile.
 */
function timedCall(ms: number = settings.requestTimeoutMs): Send {
  const end = Date.now() + ms
  return (options) => {
    const left = Math.max(0, end - Date.now())
    let timer: ReturnType<typeof setTimeout> | undefined
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject({ errMsg: TIMED_OUT_TEXT } satisfies HttpFailure), left)
    })
    return Promise.race([http.request({ ...options, timeout: left }), timedOut]).finally(() => clearTimeout(timer))
  }
}

async function passwordLogin(options: MyRequestOptions): Promise<unknown> {
  const username = options.data?.username
  const password = options.data?.password
  registerSecret(password)
  const request = timedCall()
  let first: HttpResponse
  try {
    first = await request({
      url: `${securityBase()}/usersecurity/authcode`,
      method: methodOf(options),
      header: { ...JSON_HEADER },
      data: { identification: username },
    })
  } catch (reason) {
    throw transportFailed('/usersecurity/authcode', reason)
  }
  if (codeOf(first.data) !== 200) {
    const msg = field(first.data, 'msg')
    if (typeof msg === 'string' && msg !== '') ui.toast(msg, { icon: 'none' })
    throw LOGIN_FAILED
  }
  const powerCode = field(first.data, 'data')
  registerSecret(powerCode)
  // The cipher loads with the first password login: no first screen needs it to show.
  const { encrypt } = await import('./encrypt')
  const secretKey = String(encrypt.encodeAesString(powerCode, typeof password === 'string' ? password : String(password)))
  registerSecret(secretKey)
  let second: HttpResponse
  try {
    second = await request({
      url: `${securityBase()}/usersecurity/accesstoken`,
      method: 'POST',
      header: { ...JSON_HEADER },
      data: { userSign: username, powerCode, secretKey, type: 'advip', Version: '2.0' },
    })
  } catch (reason) {
    throw transportFailed('/usersecurity/accesstoken', reason)
  }
  registerSecret(field(field(second.data, 'data'), 'freshToken'))
  return second.data
}

async function codeLogin(options: MyRequestOptions): Promise<unknown> {
  registerSecret(options.params?.captcha)
  let res: HttpResponse
  try {
    res = await timedCall()({
      url: `${securityBase()}/usersecurity/verifyLogin`,
      method: methodOf(options),
      header: { ...JSON_HEADER },
      data: options.params,
    })
  } catch (reason) {
    throw transportFailed('/usersecurity/verifyLogin', reason)
  }
  if (codeOf(res.data) !== 200) {
    // The user sees why the code was refused, as with a refused password login.
    const msg = field(res.data, 'msg')
    if (typeof msg === 'string' && msg !== '') ui.toast(msg, { icon: 'none' })
    throw LOGIN_FAILED
  }
  registerSecret(field(res.data, 'data'))
  return res.data
}

async function withoutSession(options: MyRequestOptions): Promise<unknown> {
  let res: HttpResponse
  try {
    res = await timedCall()({ url: URL() + (options.url ?? ''), method: methodOf(options), header: { ...JSON_HEADER }, data: options.data })
  } catch (reason) {
    throw transportFailed(pathOf(options.url), reason)
  }
  if (codeOf(res.data) !== 200) {
    // A refusal fails with the service's text; an error page or an odd body with a text of the app's own.
    const msg = field(res.data, 'msg')
    throw isText(msg) ? msg : SERVICE_FAILED_TEXT
  }
  return res.data
}

/** Tells the listeners when a reply says the session is no longer taken. */
function noteSessionRefusal(body: unknown): void {
  if (field(body, 'msg') === INVALID_TOKEN) tellSessionRefused()
}

/** The refresh token for an access token, once; the listeners hear of a refused session. */
async function exchangeToken(token: string, request: Send): Promise<HttpResponse> {
  let exchange: HttpResponse
  try {
    exchange = await request({
      url: `${securityBase()}/usersecurity/freshtoken`,
      method: 'POST',
      header: { ...JSON_HEADER },
      data: { freshToken: token },
    })
  } catch (reason) {
    throw transportFailed('/usersecurity/freshtoken', reason)
  }
  if (codeOf(exchange.data) !== 200) {
    log.warn('刷新令牌验证失败')
    noteSessionRefusal(exchange.data)
  }
  return exchange
}

/**
 * Whether the service still takes the stored session, for a link whose
 * credentials were refused: one token exchange. "unknown" when no token is
 * stored, nothing answered, or the refusal was not of the session.
 */
export async function checkSession(): Promise<'taken' | 'refused' | 'unknown'> {
  const token = protectedStore.get('token')
  if (token === undefined || token === '') return 'unknown'
  registerSecret(token)
  try {
    const exchange = await exchangeToken(token, timedCall())
    if (codeOf(exchange.data) === 200) {
      registerSecret(field(exchange.data, 'data'))
      return 'taken'
    }
    return field(exchange.data, 'msg') === INVALID_TOKEN ? 'refused' : 'unknown'
  } catch {
    return 'unknown'
  }
}

async function ordinaryCall(options: MyRequestOptions): Promise<ServiceResponse> {
  const token = protectedStore.get('token')
  if (token === undefined || token === '') throw noSession()
  registerSecret(token)
  const request = timedCall()
  const exchange = await exchangeToken(token, request)
  if (codeOf(exchange.data) !== 200) throw exchange
  const accessToken = String(field(exchange.data, 'data') ?? '')
  registerSecret(accessToken)
  const header: Record<string, string> = { Authorization: accessToken, Version: '2.0' }
  if (options.type === 'img') header['Content-type'] = 'application/x-www-form-urlencoded'
  else header['Content-Type'] = 'application/json'
  const onRoot = String(options.server) === String(DEVICE_CLOUD)
  let res: HttpResponse
  try {
    res = await request({ url: (onRoot ? apiRoot() : URL()) + (options.url ?? ''), method: methodOf(options), header, data: options.data })
  } catch (reason) {
    throw transportFailed(pathOf(options.url), reason)
  }
  const code = codeOf(res.data)
  if (code !== 200) noteSessionRefusal(res.data)
  if (code === 200 || (!onRoot && code === 400)) return res as ServiceResponse
  throw res
}

/**
 * The app's service call. The first flag set picks the mode: `login`,
 * `loginCode`, `phoneCode`, else an ordinary call. Ordinary calls resolve with
 * the whole response (`data` is the `ServiceReply`); the other modes with the
 * body alone.
 */
export function myRequest<T = unknown>(options: MyRequestOptions & { login: true }): Promise<ServiceReply<T>>
export function myRequest<T = unknown>(options: MyRequestOptions & { loginCode: true }): Promise<ServiceReply<T>>
export function myRequest<T = unknown>(options: MyRequestOptions & { phoneCode: true }): Promise<ServiceReply<T>>
export function myRequest<T = unknown>(options?: MyRequestOptions): Promise<ServiceResponse<T>>
export function myRequest(options: MyRequestOptions = {}): Promise<unknown> {
  if (options.login) return passwordLogin(options)
  if (options.loginCode) return codeLogin(options)
  if (options.phoneCode) return withoutSession(options)
  return ordinaryCall(options)
}

/**
 * The plain token-service call of the launch step: resolves with the whole
 * response whatever its status and code; fails only when no response arrives.
 */
export async function myRequestF<T = unknown>(options: Pick<MyRequestOptions, 'url' | 'method' | 'data'> = {}): Promise<ServiceResponse<T>> {
  registerSecret(options.data?.freshToken)
  try {
    return (await timedCall()({ url: securityBase() + (options.url ?? ''), method: methodOf(options), header: { ...JSON_HEADER }, data: options.data })) as ServiceResponse<T>
  } catch (reason) {
    throw transportFailed(pathOf(options.url), reason)
  }
}
