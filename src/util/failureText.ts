// What a failed service call shows: the REST client fails with the service's
// reply, its message, or a transport failure; screens turn any of them into
// one text in the app's words. Kept apart from the client so that tests which
// replace the client keep the texts.

export const INVALID_TOKEN = 'INVALID.TOKEN'
export const SESSION_EXPIRED_TEXT = '身份信息过期，请重新登录！'
export const NO_SESSION_TEXT = '请先登录'
/** What a failure shows when the service said nothing readable (an error page, an empty or odd body). */
export const SERVICE_FAILED_TEXT = '服务异常，请稍后重试'
export const NETWORK_FAILED_TEXT = '网络请求失败，请检查网络'
export const TIMED_OUT_TEXT = '网络请求超时'

/** The code of the failure an ordinary call gives when no refresh token is stored. */
export const NO_SESSION_CODE = -1

export const isText = (v: unknown): v is string => typeof v === 'string' && v !== ''

const field = (body: unknown, key: string): unknown =>
  body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined

/**
 * The text a caller shows for any failure of `myRequest`: the service's
 * message, the session or network trouble in the app's words, or a general
 * service failure when the reply said nothing readable.
 */
export function failureText(reason: unknown): string {
  if (isText(reason)) return reason
  const errMsg = field(reason, 'errMsg')
  if (typeof errMsg === 'string') return errMsg === TIMED_OUT_TEXT ? TIMED_OUT_TEXT : NETWORK_FAILED_TEXT
  const msg = field(field(reason, 'data'), 'msg')
  if (msg === INVALID_TOKEN) return SESSION_EXPIRED_TEXT
  return isText(msg) ? msg : SERVICE_FAILED_TEXT
}


/** The failure of an ordinary call made without a session (a guest): nothing was asked of the service. */
export const isNoSession = (reason: unknown): boolean => Number(field(field(reason, 'data'), 'code')) === NO_SESSION_CODE
