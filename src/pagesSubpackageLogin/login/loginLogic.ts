// The login screen's behaviour: password or verification-code sign-in, the
// code count-down, the agreement box and the form rules. On success the
// refresh token goes to the protected store under `token` (nothing else is
// stored) and the home tab is relaunched.
import { reactive } from 'vue'
import { protectedStore } from '@/platform/storage'
import { screens } from '@/platform/screens'
import { ui } from '@/platform/ui'
import { settings } from '@/settings'
import { myRequest } from '@/util/lazyApi'
import { hasErrors, length, noSpecial, required, validateForm, type FormErrors, type FormRules } from '@/util/formRules'
import { log, registerSecret } from '@/util/logger'
import { throttle } from '@/util/throttle'
import { routes } from '@/app/routes'

export const CODE_SECONDS = 60

/** Both layouts share the two field names and so the same checks. */
export const loginRules: FormRules = {
  phone_email: [length(6, undefined, '输入内容需在6位以上'), required('请输入电话或邮箱'), noSpecial()],
  password: [required('请输入密码'), length(6, 16, '密码长度需在6~16位'), noSpecial()],
}

export interface LoginForm {
  phone_email: string
  password: string
}

export interface LoginState {
  /** false: password layout; true: code layout. */
  loginChange: boolean
  /** The agreement box is ticked. */
  userLoginBtn: boolean
  /** Seconds left of the code count-down; 0: a code may be requested. */
  codeNumber: number
  changePhone: string
  changePhoneCode: string
  form: LoginForm
  errors: FormErrors
}

export type LoginController = ReturnType<typeof createLogin>

const isTransportFailure = (reason: unknown): boolean =>
  reason !== null && typeof reason === 'object' && typeof (reason as { errMsg?: unknown }).errMsg === 'string'

/** The service's message carried by a refusal, when there is one. */
function refusalMessage(reason: unknown): string {
  if (typeof reason === 'string') return reason
  if (reason !== null && typeof reason === 'object') {
    const r = reason as { msg?: unknown; data?: { msg?: unknown } }
    if (typeof r.msg === 'string') return r.msg
    if (typeof r.data?.msg === 'string') return r.data.msg
  }
  return ''
}

const codeOf = (body: unknown): number =>
  body !== null && typeof body === 'object' ? Number((body as { code?: unknown }).code) : Number.NaN

export function createLogin() {
  const state = reactive<LoginState>({
    loginChange: false,
    userLoginBtn: false,
    codeNumber: 0,
    changePhone: '',
    changePhoneCode: '',
    form: { phone_email: '', password: '' },
    errors: {},
  })
  let ticker: ReturnType<typeof setInterval> | undefined

  function stopTicker(): void {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }

  function selectLayout(code: boolean): void {
    if (state.loginChange === code) return
    state.loginChange = code
    // The code field shows its text in clear: a typed password must not follow it there.
    state.form.password = ''
    state.changePhoneCode = ''
    // The phone field shows the shared account text; the code request sends what it shows.
    if (code) state.changePhone = state.form.phone_email
    state.errors = {}
  }

  function toggleAgreement(): void {
    state.userLoginBtn = !state.userLoginBtn
  }

  function setField(name: keyof LoginForm, value: string): void {
    state.form[name] = value
    if (state.loginChange) {
      if (name === 'phone_email') state.changePhone = value
      else state.changePhoneCode = value
    }
  }

  function codeLabel(): string {
    return state.codeNumber > 0 ? `获取验证码${state.codeNumber}` : '获取验证码'
  }

  async function requestCode(): Promise<void> {
    if (state.codeNumber !== 0) return
    stopTicker()
    state.codeNumber = CODE_SECONDS
    ticker = setInterval(() => {
      state.codeNumber -= 1
      if (state.codeNumber < 0) {
        state.codeNumber = 0
        stopTicker()
      }
    }, 1000)
    const phone = state.changePhone
    try {
      await myRequest({ url: `/vip/send/phone?phone=${encodeURIComponent(phone)}&type=5`, method: 'GET', phoneCode: true })
    } catch (reason) {
      // No reply: the count-down runs on.
      if (isTransportFailure(reason)) return
      stopTicker()
      state.codeNumber = 0
      ui.toast('获取验证码失败！', { icon: 'none' })
    }
  }

  async function keepTokenAndGoHome(token: unknown): Promise<void> {
    if (typeof token !== 'string' || token === '') {
      log.error('sign-in reply carried no refresh token')
      ui.toast('登录失败，请重试', { icon: 'none' })
      return
    }
    registerSecret(token)
    try {
      protectedStore.set('token', token)
      await protectedStore.flush()
    } catch (err) {
      log.error('storing the refresh token failed', err)
      ui.toast('登录信息保存失败，请重试', { icon: 'none' })
      return
    }
    try {
      await screens.reLaunch({ url: routes.home.path })
    } catch (err) {
      log.error('relaunch failed', routes.home.path, err)
    }
  }

  async function codeSignIn(): Promise<void> {
    let body: unknown
    try {
      body = await myRequest({
        method: 'POST',
        loginCode: true,
        params: { phone: state.form.phone_email, captcha: state.changePhoneCode },
      })
    } catch (reason) {
      // No reply, or a refusal whose message the client has already shown.
      if (isTransportFailure(reason) || reason === '获取刷新令牌异常') return
      const msg = refusalMessage(reason)
      if (msg !== '') ui.toast(msg, { icon: 'none' })
      return
    }
    if (codeOf(body) !== 200) {
      const msg = refusalMessage(body)
      if (msg !== '') ui.toast(msg, { icon: 'none' })
      return
    }
    await keepTokenAndGoHome((body as { data?: unknown }).data)
  }

  async function passwordSignIn(): Promise<void> {
    const password = state.form.password
    // The digest loads with the first password sign-in, not with the screen.
    const { md5 } = await import('@/util/md5')
    const hash = md5(password)
    registerSecret(hash)
    let body: unknown
    try {
      body = await myRequest({ method: 'POST', login: true, data: { username: state.form.phone_email, password: hash } })
    } catch {
      // Refused one-time code: the client has shown the service's message. No reply: nothing to show.
      return
    }
    if (codeOf(body) !== 200) {
      const msg = refusalMessage(body)
      if (msg !== '') ui.toast(msg, { icon: 'none' })
      return
    }
    await keepTokenAndGoHome((body as { data?: { freshToken?: unknown } }).data?.freshToken)
  }

  /** One accepted press of the login button. */
  async function signIn(): Promise<void> {
    if (!state.userLoginBtn) {
      ui.toast('请仔细阅读协议内容并勾选', { icon: 'none' })
      return
    }
    state.errors = validateForm(loginRules, { ...state.form })
    if (hasErrors(state.errors)) return
    if (state.loginChange) await codeSignIn()
    else await passwordSignIn()
  }

  function goBack(): void {
    void Promise.resolve(screens.switchTab({ url: routes.home.path })).catch((err: unknown) => log.error('switching to home failed', err))
    screens.showTabBar()
  }

  function openAgreement(which: 'privacy' | 'service'): void {
    const scanUrl = which === 'privacy' ? settings.privacyPageLink : settings.servicePageLink
    void Promise.resolve(screens.navigateTo({ url: routes.privacy.path, query: { scanUrl } })).catch((err: unknown) => log.error('opening the agreement failed', err))
  }

  function open(route: string): void {
    void Promise.resolve(screens.navigateTo({ url: route })).catch((err: unknown) => log.error('navigation failed', route, err))
  }

  return {
    state,
    selectLayout,
    toggleAgreement,
    setField,
    codeLabel,
    requestCode,
    signIn,
    goBack,
    openAgreement,
    openForget: () => open(routes.forgetPassword.path),
    openRegister: () => open(routes.register.path),
    dispose: stopTicker,
  }
}

/**
 * The login button. Wrapped once here, so its last accepted press holds
 * across every opening of the screen; presses within 2000 ms are dropped.
 */
export const pressLogin = throttle((login: LoginController) => {
  void login.signIn().catch((err: unknown) => log.error('sign-in failed', err))
}, 2000)
