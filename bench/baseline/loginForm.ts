// The form's state and checks: what a one-screen login form needs and no more.
import { defineStore } from 'pinia'
import { showToast } from 'vant/es/toast'
import 'vant/es/toast/style/index'

export type FieldName = 'phone_email' | 'password'

/**
 * `@`, `.`, `-` and `_` are not in the set, so an ordinary email address passes, while one with a
 * `+` is refused.
 */
const SPECIAL = /[`~!#$%^&*()+=|{}':;',\\[\]<>/?~！#￥%……&*（）——+|{}【】‘；：”“’。，、？]/

/**
 * Returns the first failing rule's message, or '' when the value passes. Emptiness is tested
 * before length and length before characters, so `a#` as a password reports its length, not the
 * `#`. Only the password has an upper limit: 16 characters pass, 17 fail.
 */
function check(name: FieldName, value: string): string {
  if (value === '') return name === 'phone_email' ? '请输入电话或邮箱' : '请输入密码'
  if (name === 'phone_email' && value.length < 6) return '输入内容需在6位以上'
  if (name === 'password' && (value.length < 6 || value.length > 16)) return '密码长度需在6~16位'
  return SPECIAL.test(value) ? '输入内容含有特殊字符！' : ''
}

export const useLoginForm = defineStore('loginForm', {
  state: () => ({
    codeLayout: false,
    agreed: false,
    form: { phone_email: '', password: '' } as Record<FieldName, string>,
    errors: {} as Partial<Record<FieldName, string>>,
  }),
  actions: {
    selectLayout(code: boolean) {
      this.codeLayout = code
      // The typed phone or email and the agreement tick survive a switch of layout.
      this.form.password = ''
      this.errors = {}
    },
    setField(name: FieldName, value: string) {
      this.form[name] = value
    },
    submit() {
      if (!this.agreed) {
        showToast({ type: 'text', message: '请仔细阅读协议内容并勾选' })
        return
      }
      const errors: Partial<Record<FieldName, string>> = {}
      for (const name of ['phone_email', 'password'] as const) {
        const message = check(name, this.form[name])
        if (message) errors[name] = message
      }
      // Replacing the whole object drops the message of a field that has since become valid.
      this.errors = errors
    },
  },
})
