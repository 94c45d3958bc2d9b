/*
 * Runs the login rules over whole forms, then the rule engine over single fields with check lists
 * made here. Both parts rest on the order of checks: a field shows the message of its first
 * failing check only. Forms are compared as complete error records, so an empty record also proves
 * that no other field failed.
 */
import { describe, expect, it } from 'vitest'
import { loginRules } from '@/pagesSubpackageLogin/login/loginLogic'
import { checkField, length, noSpecial, required, sameAs, validateForm } from './formRules'

describe('login form rules', () => {
  // An empty account is reported at all only because its list holds a required check; otherwise
  // empty text is skipped. The 13-character account with spaces passes the length check and so
  // reaches the special character check.
  it.each<[string, string, string, Record<string, string>]>([
    // case, phone_email, password, expected messages
    ['valid phone and password', '13800000000', 'demo123456', {}],
    ['six-character account of letters, @ and .', 'a@b.cn', '123456', {}],
    ['e-mail with - and _', 'my_name-1@mail.example', 'abcdef', {}],
    ['five-character account', 'a@b.c', '123456', { phone_email: '输入内容需在6位以上' }],
    ['empty account: length message first', '', '123456', { phone_email: '输入内容需在6位以上' }],
    ['account with a space', '138 0000 0000', '123456', { phone_email: '输入内容含有特殊字符！' }],
    ['account with a full-width comma', '13800000000，', '123456', { phone_email: '输入内容含有特殊字符！' }],
    ['empty password', '13800000000', '', { password: '请输入密码' }],
    ['5-character password', '13800000000', '12345', { password: '密码长度需在6~16位' }],
    ['16-character password', '13800000000', 'abcdefghij123456', {}],
    ['17-character password', '13800000000', 'abcdefghij1234567', { password: '密码长度需在6~16位' }],
    ['password with a space', '13800000000', 'abc 12345', { password: '输入内容含有特殊字符！' }],
    ['password with #', '13800000000', 'abc#12345', { password: '输入内容含有特殊字符！' }],
    ['6-digit verification code', '13800000000', '123456', {}],
    ['short verification code', '13800000000', '12345', { password: '密码长度需在6~16位' }],
    ['both fields empty', '', '', { phone_email: '输入内容需在6位以上', password: '请输入密码' }],
  ])('%s', (_case, phone_email, password, expected) => {
    expect(validateForm(loginRules, { phone_email, password })).toEqual(expected)
  })
})

describe('form rule engine', () => {
  // Order matters here: 'abc' repeated correctly still gets the length message, as 3 is below 6
  // and length comes before equality.
  const repeat = [required('请再次输入密码'), length(6, 16, '密码长度需在6~16位'), sameAs('password', '两次密码不一致'), noSpecial()]
  // With no required check, empty text passes although 0 is below 6. '12345?' has six characters,
  // so it gets past the length check and fails on the question mark.
  const optionalCode = [length(6, 6, '请输入6位验证码'), noSpecial()]

  it.each<[string, Parameters<typeof checkField>[0], string, Record<string, string>, string | undefined]>([
    ['equal repeat passes', repeat, 'abc123', { password: 'abc123' }, undefined],
    ['different repeat', repeat, 'abc124', { password: 'abc123' }, '两次密码不一致'],
    ['length is checked before equality', repeat, 'abc', { password: 'abc' }, '密码长度需在6~16位'],
    ['empty field without a required check is left alone', optionalCode, '', {}, undefined],
    ['filled optional field is checked', optionalCode, '12345', {}, '请输入6位验证码'],
    ['special characters in an optional field', optionalCode, '12345?', {}, '输入内容含有特殊字符！'],
  ])('%s', (_case, checks, value, values, expected) => {
    // `values` carries the other fields, from which `sameAs` reads the password to compare with.
    expect(checkField(checks, value, values)).toBe(expected)
  })
})
