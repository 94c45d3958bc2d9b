// The sign-up screen: phone, SMS code, e-mail and password twice. The code
// can be asked for once the other fields pass; sign-up needs a code sent in
// this visit. Nothing is stored: 2 s after success the screen goes back to
// the login screen, where the user signs in.
import { reactive } from 'vue'
import { runtime } from '@/platform/runtime'
import { ui } from '@/platform/ui'
import { myRequest } from '@/util/api'
import { checkField, firstMessage, hasErrors, length, noSpecial, required, sameAs, validateForm, type FormErrors, type FormRules } from '@/util/formRules'
import { log, registerSecret } from '@/util/logger'
import { md5 } from '@/util/md5'
import { throttle } from '@/util/throttle'
import { CODE_SECONDS, CODE_TEXT, FALLBACK_FAILURE, codeCountdown, goBack, isTransportFailure, refusalMessage, returnCountdown } from '../accountForm'

export const registerRules: FormRules = {
  phone: [required('请输入手机号'), length(11, 11, '请输入正确的11位手机号'), noSpecial()],
  login_code: [],
  email: [required('请输入正确的邮箱'), noSpecial()],
  password: [required('请输入密码'), length(6, 16, '请密码长度在6~16位密码'), noSpecial()],
  password_again: [required('请输入密码'), length(6, 16, '密码长度需在6~16位'), sameAs('password', '密码输入不一致'), noSpecial()],
}

export interface RegisterForm {
  phone: string
  login_code: string
  email: string
  password: string
  password_again: string
}

export type RegisterField = keyof RegisterForm

export interface RegisterState {
  code_time: number
  code_text: string
  /** A code was sent successfully during this visit. */
  phone_code: boolean
  /** Seconds before going back to the login screen after success. */
  time: number
  form: RegisterForm
  errors: FormErrors
}

export type RegisterController = ReturnType<typeof createRegister>

export function createRegister() {
  const state = reactive<RegisterState>({
    code_time: CODE_SECONDS,
    code_text: CODE_TEXT,
    phone_code: false,
    time: 2,
    form: { phone: '', login_code: '', email: '', password: '', password_again: '' },
    errors: {},
  })
  const countdown = codeCountdown(state)
  const back = returnCountdown(state)
  let registered = false

  /** Each field is checked as it changes, so its message shows while typing. */
  function setField(name: RegisterField, value: string): void {
    state.form[name] = value
    const message = checkField(registerRules[name], value, { ...state.form })
    const errors = { ...state.errors }
    if (message === undefined) delete errors[name]
    else errors[name] = message
    state.errors = errors
  }

  function checkAll(): boolean {
    state.errors = validateForm(registerRules, { ...state.form })
    return !hasErrors(state.errors)
  }

  async function requestCode(): Promise<void> {
    if (countdown.running()) return
    if (!checkAll()) {
      // The link says which field stops it, beside the fields' own messages.
      ui.toast(firstMessage(state.errors) ?? '', { icon: 'none' })
      return
    }
    countdown.start()
    const phone = state.form.phone
    try {
      await myRequest({ url: `/vip/send/phone?phone=${encodeURIComponent(phone)}&type=3`, method: 'GET', phoneCode: true })
    } catch (reason) {
      // No reply: the count-down runs on.
      if (isTransportFailure(reason)) return
      countdown.stop()
      ui.toast(refusalMessage(reason) || '获取验证码失败！', { icon: 'none' })
      return
    }
    state.phone_code = true
    ui.toast('请求成功！', { icon: 'none' })
  }

  /** One accepted press of the sign-up button. */
  async function register(): Promise<void> {
    // Once registered the screen is on its way back; a further press must not sign up again.
    if (registered) return
    if (!checkAll()) {
      ui.toast('请输入有效信息', { icon: 'none' })
      return
    }
    if (!state.phone_code) {
      ui.toast('请获取手机验证码', { icon: 'none' })
      return
    }
    const { phone, email, password, login_code } = state.form
    const hash = md5(password)
    registerSecret(hash)
    registerSecret(login_code)
    try {
      await myRequest({
        url: '/vip/addVip',
        method: 'POST',
        phoneCode: true,
        data: { email, phone, password: hash, registerSource: runtime.systemInfo().platform, captcha: login_code },
      })
    } catch (reason) {
      if (isTransportFailure(reason)) return
      const msg = refusalMessage(reason)
      ui.toast(msg === '用户已存在' ? '邮箱或电话号码已注册' : msg || FALLBACK_FAILURE, { icon: 'none', duration: 1000 })
      return
    }
    registered = true
    ui.hideLoading()
    ui.toast('注册成功！', { icon: 'none', duration: 1000 })
    back.start()
  }

  return {
    state,
    setField,
    requestCode,
    register,
    goBack,
    dispose(): void {
      countdown.stop()
      back.stop()
    },
  }
}

/**
 * The sign-up button, wrapped once so its last accepted press holds across
 * openings of the screen; presses within 2000 ms are dropped.
 */
export const pressRegister = throttle((screen: RegisterController) => {
  void screen.register().catch((err: unknown) => log.error('sign-up failed', err))
}, 2000)
