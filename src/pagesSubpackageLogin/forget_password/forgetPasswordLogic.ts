// Password recovery in two steps: prove the account (phone or e-mail) with a
// code, then set the new password twice. Nothing is stored: 2 s after the new
// password is accepted the screen goes back to the login screen.
import { reactive } from 'vue'
import { ui } from '@/platform/ui'
import { myRequest } from '@/util/api'
import { firstMessage, hasErrors, length, noSpecial, required, sameAs, validateForm, type FormErrors, type FormRules } from '@/util/formRules'
import { log, registerSecret } from '@/util/logger'
import { md5 } from '@/util/md5'
import { throttle } from '@/util/throttle'
import { CODE_SECONDS, CODE_TEXT, FALLBACK_FAILURE, codeCountdown, goBack, isTransportFailure, refusalMessage, returnCountdown } from '../accountForm'

export const accountRules: FormRules = {
  email_phone: [required('请输入电话或邮箱'), noSpecial()],
  login_code: [length(6, 6, '验证码长度为6位'), noSpecial()],
}

export const passwordRules: FormRules = {
  reset_password: [required('请输入密码'), length(6, 16, '密码长度需在6~16位'), noSpecial()],
  reset_password_again: [required('请确认密码'), length(6, 16, '密码长度需在6~16位'), sameAs('reset_password', '密码输入不一致'), noSpecial()],
}

export interface ForgetForm {
  email_phone: string
  login_code: string
  reset_password: string
  reset_password_again: string
}

export type ForgetField = keyof ForgetForm

export interface ForgetState {
  /** The first step's fields are shown. */
  code: boolean
  /** The second step's button is shown. */
  next: boolean
  code_time: number
  code_text: string
  time: number
  form: ForgetForm
  errors: FormErrors
}

export type ForgetController = ReturnType<typeof createForgetPassword>

/** Account texts longer than this get the count-down (a phone number has 11 digits). */
const COUNTDOWN_FROM_LENGTH = 10

export function createForgetPassword() {
  const state = reactive<ForgetState>({
    code: true,
    next: false,
    code_time: CODE_SECONDS,
    code_text: CODE_TEXT,
    time: 2,
    form: { email_phone: '', login_code: '', reset_password: '', reset_password_again: '' },
    errors: {},
  })
  const countdown = codeCountdown(state)
  const back = returnCountdown(state)
  /** The account the service accepted the code for; the new password is set for it. */
  let verifiedAccount = ''
  let settingPassword = false
  let passwordSet = false

  function setField(name: ForgetField, value: string): void {
    state.form[name] = value
  }

  function check(rules: FormRules): boolean {
    state.errors = validateForm(rules, { ...state.form })
    return !hasErrors(state.errors)
  }

  async function requestCode(): Promise<void> {
    if (countdown.running()) return
    if (!check(accountRules)) {
      // The link says which field stops it, beside the fields' own messages.
      ui.toast(firstMessage(state.errors) ?? '', { icon: 'none' })
      return
    }
    const account = state.form.email_phone
    if (Array.from(account).length > COUNTDOWN_FROM_LENGTH) countdown.start()
    const byMail = account.includes('@')
    const url = byMail
      ? `/vip/send/email?email=${encodeURIComponent(account)}&type=1`
      : `/vip/send/phone?phone=${encodeURIComponent(account)}&type=1`
    try {
      await myRequest({ url, method: 'GET', phoneCode: true })
    } catch (reason) {
      if (isTransportFailure(reason)) return
      if (byMail) {
        // A running count-down goes on.
        ui.toast('获取验证码失败！', { icon: 'none' })
        return
      }
      countdown.stop()
      ui.toast(refusalMessage(reason) || '获取验证码失败！', { icon: 'none' })
    }
  }

  /** "下一步": the service checks the code for the account. */
  async function checkCode(): Promise<void> {
    if (!state.code) return
    if (!check(accountRules)) return
    const username = state.form.email_phone
    const captcha = state.form.login_code
    registerSecret(captcha)
    try {
      await myRequest({ url: '/vip/forget/password', method: 'POST', phoneCode: true, data: { captcha, username } })
    } catch (reason) {
      if (isTransportFailure(reason)) return
      ui.toast(refusalMessage(reason) || FALLBACK_FAILURE, { icon: 'none' })
      return
    }
    verifiedAccount = username
    countdown.stop()
    state.errors = {}
    state.code = false
    state.next = true
  }

  /** "好的": sets the new password for the account of the first step. */
  async function setPassword(): Promise<void> {
    // One request at a time, and none once the password is set.
    if (!state.next || settingPassword || passwordSet) return
    if (!check(passwordRules)) return
    const newPassword = md5(state.form.reset_password)
    registerSecret(newPassword)
    settingPassword = true
    try {
      await myRequest({ url: '/vip/forget/up/password', method: 'POST', phoneCode: true, data: { newPassword, username: verifiedAccount } })
    } catch (reason) {
      if (isTransportFailure(reason)) return
      ui.toast(refusalMessage(reason) || FALLBACK_FAILURE, { icon: 'none' })
      return
    } finally {
      settingPassword = false
    }
    passwordSet = true
    ui.hideLoading()
    ui.toast('修改密码成功！', { icon: 'none', duration: 500 })
    back.start()
  }

  return {
    state,
    setField,
    requestCode,
    checkCode,
    setPassword,
    goBack,
    dispose(): void {
      countdown.stop()
      back.stop()
    },
  }
}

/** "下一步", wrapped once: presses within 2000 ms of the last accepted one are dropped. */
export const pressNext = throttle((screen: ForgetController) => {
  void screen.checkCode().catch((err: unknown) => log.error('code check failed', err))
}, 2000)

export function pressConfirm(screen: ForgetController): void {
  void screen.setPassword().catch((err: unknown) => log.error('setting the new password failed', err))
}
