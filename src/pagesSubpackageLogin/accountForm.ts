// Pieces the sign-up and recovery screens share: the "重发（Ns）" code
// count-down, the 2 s return to the login screen after success, and reading
// what a session-less request failed with.
import { screens } from '@/platform/screens'
import { log } from '@/util/logger'

export const CODE_TEXT = '获取验证码'
export const CODE_SECONDS = 60
/** Shown when the service refuses without saying why. */
export const FALLBACK_FAILURE = '操作失败，请稍后重试'

/** No reply at all (network error, time-out): the screens then show nothing. */
export const isTransportFailure = (reason: unknown): boolean =>
  reason !== null && typeof reason === 'object' && typeof (reason as { errMsg?: unknown }).errMsg === 'string'

/** The service's message carried by a refusal, or '' when it gave none. */
export const refusalMessage = (reason: unknown): string => (typeof reason === 'string' ? reason : '')

export interface CodeLinkState {
  code_time: number
  code_text: string
}

/**
 * The code link's count-down. From start() until the link reads "获取验证码"
 * again, running() is true and presses are to be ignored.
 */
export function codeCountdown(state: CodeLinkState) {
  let ticker: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
    state.code_text = CODE_TEXT
    state.code_time = CODE_SECONDS
  }

  function start(): void {
    stop()
    ticker = setInterval(() => {
      if (state.code_time > 0) {
        state.code_time -= 1
        state.code_text = `重发（${state.code_time}s）`
      } else stop()
    }, 1000)
  }

  return { start, stop, running: () => ticker !== undefined }
}

/** After a success: `time` counts down in 1 s steps, then the screen goes back one screen. */
export function returnCountdown(state: { time: number }) {
  let ticker: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }

  function start(): void {
    if (ticker !== undefined) return
    ticker = setInterval(() => {
      state.time -= 1
      if (state.time > 0) return
      stop()
      goBack()
    }, 1000)
  }

  return { start, stop, running: () => ticker !== undefined }
}

export function goBack(): void {
  void Promise.resolve(screens.navigateBack({ delta: 1 })).catch((err: unknown) => log.error('going back failed', err))
}
