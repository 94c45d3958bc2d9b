/*
 * Checks what the logger lets through by swapping its sink for one that collects every line as
 * "level text". Some tests go through `log` and that sink, others call `redactForLog` and compare
 * the text directly. Nothing here unregisters a secret, so a value registered in one test stays
 * masked in those after it, and a new test must not expect such a value to be readable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { log, redactForLog, registerSecret, setLogSink } from './logger'

let lines: string[]
beforeEach(() => {
  lines = []
  setLogSink((level, line) => void lines.push(`${level} ${line}`))
})
afterEach(() => void setLogSink(null))

describe('logger', () => {
  it('masks a registered secret wherever it appears: text, nested record, error, URI-encoded address', () => {
    // The +, / and = change under URI encoding, so the encoded text differs from the token and has
    // to be masked as a value of its own.
    const token = 'rT0k+en/Value=='
    registerSecret(token)
    log.info('renewing', token)
    log.warn({ reply: { data: [`Bearer ${token}`] } })
    log.error(new Error(`refused ${token}`))
    log.debug(`GET /api?freshToken=${encodeURIComponent(token)}`)
    expect(lines).toHaveLength(4)
    // Looks for pieces of the token, so a half-masked one fails too.
    for (const line of lines) expect(line).not.toMatch(/rT0k|en\/Value|en%2FValue/)
    expect(lines[0]).toBe('info renewing ***')
  })

  it('masks a longer secret whole when a shorter one sits inside it', () => {
    // The shorter one is registered first on purpose: masking in that order would leave "x
    // ***efgh5678 y".
    registerSecret('abcd1234')
    registerSecret('abcd1234efgh5678')
    expect(redactForLog('x abcd1234efgh5678 y')).toBe('x *** y')
  })

  it('masks a verification code given as a number', () => {
    registerSecret(864213)
    expect(redactForLog({ note: 'code 864213 sent' })).toBe('{"note":"code *** sent"}')
  })

  it.each([
    'token', 'freshToken', 'accessToken', 'Authorization', 'password', 'newPassword', 'new_password_again',
    'reset_password', 'old_phone_password', 'passwordHash', 'captcha', 'changePhoneCode', 'login_code',
    'modify_code', 'modify_email_code', 'powerCode', 'secretKey', 'authCode', 'cipherKey',
  ])('masks the field %s of a logged record even when its value was never registered', (field) => {
    const line = redactForLog({ [field]: 'never-registered-9f3', phone: '13800000000' })
    expect(line).not.toContain('never-registered-9f3')
    expect(line).toContain('"phone":"13800000000"')
  })

  it('leaves ordinary fields and short texts readable', () => {
    // Under four characters, so registering it has no effect and `msg` stays readable.
    registerSecret('ab')
    expect(redactForLog({ code: 200, msg: 'ab', commandCode: '1001', loginCode: true })).toBe(
      '{"code":200,"msg":"ab","commandCode":"1001","loginCode":true}',
    )
  })

  it('a failing sink never breaks the caller', () => {
    setLogSink(() => {
      throw new Error('sink down')
    })
    expect(() => log.error('still fine')).not.toThrow()
  })
})
