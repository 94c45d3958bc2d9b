// The profile tab's edit popups: phone number and e-mail address (password
// check first, then the new value with a verification code), nickname,
// password, and the avatar. They update the tab's shown record only; the
// stored user record follows at the home screen's next fetch. A save that
// fails (refused, an error page, no answer) says so and keeps its popup and
// what was typed, changing nothing. A save shows the waiting indicator until
// its answer, and its button does nothing meanwhile.
import { reactive } from 'vue'
import { screens } from '@/platform/screens'
import { ui } from '@/platform/ui'
import { myRequest, type ServiceResponse } from '@/util/api'
import { checkField, length, noSpecial, required, sameAs, type Check, type FormErrors } from '@/util/formRules'
import { failureText } from '@/util/failureText'
import { registerSecret } from '@/util/logger'
import { md5 } from '@/util/md5'
import { throttle } from '@/util/throttle'
import { oneAtATime, whileWaiting } from '@/util/waiting'
import { codeCountdown, FALLBACK_FAILURE, type CodeLinkState } from '@/pagesSubpackageLogin/accountForm'
import type { VipInfo } from '@/devices/deviceRecord'
import { safeSet } from '@/platform/storage/safeStorage'
import { codeOf, msgOf, replyOf } from '@/util/serviceReply'
import { pickAndUploadPortrait, registerHeadPortrait } from './avatarUpload'

/**
 * At most one popup is open at a time. The phone and e-mail flows take two steps: phone_password
 * leads to phone, and email leads to email_one.
 */
export type EditPopup = 'phone_password' | 'phone' | 'email' | 'email_one' | 'user_name' | 'change_password'

export interface ModifyInformation {
  modify_password: string
  new_phone: string
  modify_code: string
  modify_email_password: string
  new_email: string
  modify_email_code: string
  nickName: string
  modify_password_last: string
  new_password: string
  new_password_again: string
}
/**
 * The maps below are typed with this key, so a field added to `ModifyInformation` does not compile
 * until it has rules.
 */
export type ModifyField = keyof ModifyInformation

const PASSWORD_LENGTH = '密码长度需在6~16位'
const PASSWORD_CHANGED_TEXT = '修改密码成功，请重新登录'
/**
 * Minimum and maximum are both 6, so a code of 5 or 7 characters fails. Each call builds a
 * separate rule array for its field.
 */
const codeChecks = (): Check[] => [required('请输入验证码'), length(6, 6, '请输入6位验证码'), noSpecial()]

/** The rule set of each field, by rule name. */
export const editRules = {
  old_phone_password: [required('请输入登录密码'), noSpecial()],
  new_phone: [required('请输入新手机号'), length(11, 11, '请输入11位手机号'), noSpecial()],
  modify_code: codeChecks(),
  new_email: [required('请输入新邮箱'), noSpecial()],
  modify_email_code: codeChecks(),
  nickName: [required('请输入新昵称'), length(2, 12, '昵称长度需在2~12位'), noSpecial()],
  old_password: [required('请输入原始密码'), length(6, 16, PASSWORD_LENGTH), noSpecial()],
  new_password: [required('请输入新密码'), length(6, 16, PASSWORD_LENGTH), noSpecial()],
  new_password_again: [required('请再次输入密码'), length(6, 16, PASSWORD_LENGTH), sameAs('new_password', '密码输入不一致'), noSpecial()],
} satisfies Record<string, Check[]>

/** Which rules each input is held to. */
export const fieldRules: Record<ModifyField, Check[]> = {
  modify_password: editRules.old_phone_password,
  new_phone: editRules.new_phone,
  modify_code: editRules.modify_code,
  modify_email_password: editRules.old_phone_password,
  new_email: editRules.new_email,
  modify_email_code: editRules.modify_email_code,
  nickName: editRules.nickName,
  modify_password_last: editRules.old_password,
  new_password: editRules.new_password,
  new_password_again: editRules.new_password_again,
}

/** The fields each popup's flow empties when its close icon is pressed. */
export const flowFields: Record<EditPopup, ModifyField[]> = {
  phone_password: ['modify_password', 'new_phone', 'modify_code'],
  phone: ['modify_password', 'new_phone', 'modify_code'],
  email: ['modify_email_password', 'new_email', 'modify_email_code'],
  email_one: ['modify_email_password', 'new_email', 'modify_email_code'],
  user_name: ['nickName'],
  change_password: ['modify_password_last', 'new_password', 'new_password_again'],
}

export interface EditsState {
  popup: EditPopup | null
  modify_information: ModifyInformation
  /** Message beside each field whose rule failed. */
  errors: FormErrors
  /**
   * Written by the count-down: `code_time` is the seconds left and `code_text` the link's label,
   * for example 重发（59s） one second after the start.
   */
  phoneCode: CodeLinkState
  emailCode: CodeLinkState
}

export interface EditsHost {
  /** The tab's shown record; the flows read and update it. */
  record(): VipInfo
  /** Fetches the record and the avatar again. */
  get_information(): Promise<void>
  /** The tab's logout. */
  exit_btn_sure(): Promise<void>
}

const emptyForm = (): ModifyInformation => ({
  modify_password: '',
  new_phone: '',
  modify_code: '',
  modify_email_password: '',
  new_email: '',
  modify_email_code: '',
  nickName: '',
  modify_password_last: '',
  new_password: '',
  new_password_again: '',
})

const successToast = (title: string) => ui.toast(title, { icon: 'none', duration: 2000 })
/**
 * A refusal without a message still has to say something, hence the fallback text.
 */
const msgToast = (reply: unknown) => ui.toast(msgOf(reply) || FALLBACK_FAILURE, { icon: 'none' })
/** A save the client failed: the reason in the app's words. */
const failedToast = (reason: unknown) => ui.toast(failureText(reason), { icon: 'none' })

export function createProfileEdits(host: EditsHost) {
  const state = reactive<EditsState>({
    popup: null,
    modify_information: emptyForm(),
    errors: {},
    phoneCode: { code_time: 60, code_text: '获取验证码' },
    emailCode: { code_time: 60, code_text: '获取验证码' },
  })
  const phoneCountdown = codeCountdown(state.phoneCode)
  const emailCountdown = codeCountdown(state.emailCode)
  const form = state.modify_information

  /** Checks the given fields; true when all pass. */
  function check(...fields: ModifyField[]): boolean {
    let ok = true
    for (const f of fields) {
      const message = checkField(fieldRules[f], form[f], form as unknown as Record<string, string>)
      if (message === undefined) delete state.errors[f]
      else {
        state.errors[f] = message
        ok = false
      }
    }
    return ok
  }

  function setField(field: ModifyField, value: string): void {
    form[field] = value
    if (state.errors[field] !== undefined) check(field)
  }

  function empty(...fields: ModifyField[]): void {
    for (const f of fields) {
      form[f] = ''
      delete state.errors[f]
    }
  }

  function open(popup: EditPopup): void {
    state.popup = popup
    screens.hideTabBar()
  }

  function closePopup(): void {
    state.popup = null
    screens.showTabBar()
  }

  /** A popup's close icon. */
  function close(popup: EditPopup): void {
    if (state.popup === popup) state.popup = null
    screens.showTabBar()
    empty(...flowFields[popup])
  }

  function passwordCheck(username: unknown, password: string): Promise<ServiceResponse> {
    const oldPassword = md5(password)
    registerSecret(oldPassword)
    return myRequest({ url: '/vip/password', method: 'POST', data: { username: username ?? '', oldPassword } })
  }

  // Phone change.
  async function next_phone(): Promise<void> {
    if (!check('modify_password')) return
    let res: ServiceResponse
    try {
      res = await whileWaiting(passwordCheck(host.record().phone, form.modify_password))
    } catch (reason) {
      failedToast(reason)
      return
    }
    empty('modify_password')
    if (codeOf(replyOf(res)) === 200) {
      state.popup = 'phone'
      return
    }
    screens.showTabBar()
    if (msgOf(res) === '') {
      state.popup = null
      ui.toast('用户认证失败', { icon: 'none' })
      return
    }
    // The service's own words: a wrong password, or a lock and how long it lasts.
    msgToast(res)
  }

  async function sendPhoneCode(): Promise<void> {
    if (phoneCountdown.running() || !check('new_phone')) return
    phoneCountdown.start()
    try {
      const res = await myRequest({ url: `/vip/send/phone?phone=${encodeURIComponent(form.new_phone)}&type=2`, method: 'GET' })
      if (codeOf(replyOf(res)) === 200) return
      phoneCountdown.stop()
      msgToast(res)
    } catch {
      phoneCountdown.stop()
    }
  }

  async function phone_close(): Promise<void> {
    if (!check('modify_code')) return
    registerSecret(form.modify_code)
    const newPhone = form.new_phone
    let res: ServiceResponse
    try {
      res = await whileWaiting(myRequest({ url: '/vip/up/phone', method: 'POST', data: { captcha: form.modify_code, newPhone } }))
    } catch (reason) {
      failedToast(reason)
      return
    }
    screens.showTabBar()
    if (codeOf(replyOf(res)) !== 200) {
      msgToast(res)
      return
    }
    state.popup = null
    host.record().phone = newPhone
    empty(...flowFields.phone)
    successToast('修改号码成功！')
  }

  // E-mail change.
  async function emailNext(): Promise<void> {
    if (!check('modify_email_password')) return
    let res: ServiceResponse
    try {
      res = await whileWaiting(passwordCheck(host.record().email, form.modify_email_password))
    } catch (reason) {
      failedToast(reason)
      return
    }
    if (codeOf(replyOf(res)) === 200) {
      empty('modify_email_password')
      state.popup = 'email_one'
      return
    }
    if (msgOf(res) !== '') {
      msgToast(res)
      return
    }
    empty('modify_email_password')
    closePopup()
    ui.toast('用户认证失败', { icon: 'none' })
  }

  async function sendEmailCode(): Promise<void> {
    if (emailCountdown.running() || !check('new_email')) return
    try {
      const res = await myRequest({ url: `/vip/send/email?email=${encodeURIComponent(form.new_email)}&type=2`, method: 'GET' })
      if (codeOf(replyOf(res)) === 200) emailCountdown.start()
      else msgToast(res)
    } catch {
      // no reply: nothing to show
    }
  }

  async function emailConfirm(): Promise<void> {
    if (!check('modify_email_code')) return
    registerSecret(form.modify_email_code)
    const newEmail = form.new_email
    let res: ServiceResponse
    try {
      res = await whileWaiting(myRequest({ url: '/vip/up/email?type=2', method: 'POST', data: { captcha: form.modify_email_code, newEmail } }))
    } catch (reason) {
      failedToast(reason)
      return
    }
    if (codeOf(replyOf(res)) !== 200) {
      msgToast(res)
      return
    }
    closePopup()
    host.record().email = newEmail
    empty(...flowFields.email_one)
    successToast('修改邮箱成功！')
  }

  // Nickname change.
  async function name_close(): Promise<void> {
    screens.showTabBar()
    if (!check('nickName')) return
    const nickname = form.nickName
    let res: ServiceResponse
    try {
      res = await whileWaiting(myRequest({ url: `/vip/up/nickname?nickname=${encodeURIComponent(nickname)}`, method: 'GET' }))
    } catch (reason) {
      failedToast(reason)
      return
    }
    if (codeOf(replyOf(res)) === 200) {
      state.popup = null
      host.record().nickname = nickname
      // The home screen adopts it at its next show.
      safeSet('nickName', nickname)
      empty('nickName')
      successToast('修改昵称成功！')
      return
    }
    // Refused: the popup stays with the typed nickname for another try.
    ui.toast(msgOf(res) || '用户认证失败', { icon: 'none' })
  }

  // Password change.
  async function sure_btn(): Promise<void> {
    if (!check('modify_password_last', 'new_password', 'new_password_again')) return
    const username = host.record().phone ?? ''
    // The check, then the new password: one wait for both.
    const change = async (): Promise<ServiceResponse> => {
      const first = await passwordCheck(username, form.modify_password_last)
      if (codeOf(replyOf(first)) !== 200) return first
      const newPassword = md5(form.new_password)
      registerSecret(newPassword)
      return myRequest({ url: '/vip/forget/up/password', method: 'POST', data: { newPassword, username } })
    }
    try {
      const res = await whileWaiting(change())
      if (codeOf(replyOf(res)) !== 200) {
        msgToast(res)
        return
      }
    } catch (reason) {
      failedToast(reason)
      return
    }
    state.popup = null
    empty(...flowFields.change_password)
    // The new password ends the session: the user reads why over the login screen.
    successToast(PASSWORD_CHANGED_TEXT)
    await host.exit_btn_sure()
  }

  // Avatar change (`userPic`).
  async function userPic(): Promise<void> {
    const path = await pickAndUploadPortrait(true)
    if (path === undefined) return
    if (await registerHeadPortrait(path)) await host.get_information()
  }

  return {
    state,
    setField,
    check,
    open,
    close,
    next_phone: oneAtATime(next_phone),
    get_code: throttle(() => void sendPhoneCode(), 2000),
    phone_close: oneAtATime(phone_close),
    email_close_next: throttle(oneAtATime(emailNext), 2000),
    get_code_one: throttle(() => void sendEmailCode(), 2000),
    email_close_one: throttle(oneAtATime(emailConfirm), 2000),
    name_close: oneAtATime(name_close),
    sure_btn: oneAtATime(sure_btn),
    userPic,
    /** The count-downs live as long as the tab. */
    dispose(): void {
      phoneCountdown.stop()
      emailCountdown.stop()
    },
  }
}

/**
 * Derived from the factory, so the type follows whatever the returned object offers.
 */
export type ProfileEdits = ReturnType<typeof createProfileEdits>
