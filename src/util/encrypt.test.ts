// @vitest-environment node
import { createCipheriv, createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { configureSettings, settings } from '@/settings'
import { encrypt } from './encrypt'
import { md5 } from './md5'

/**
 * Node's own cipher serves as an independent check; it adds PKCS#7 padding by default and throws
 * unless the key has 32 bytes and the vector 16.
 */
const reference = (plain: string, key: string, iv: string): string => {
  const c = createCipheriv('aes-256-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'))
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64')
}

/**
 * The digest's 32 hex characters are used as text, which gives the 32 key bytes AES-256 needs.
 */
const KEY = md5('secret-pass')
const IV = 'AbCdEfGh12345678'

describe('encodeAesString', () => {
  // Read while the suite is being set up, before a case changes the shared settings, so
  // `afterEach` can put them back.
  const defaults = { key: settings.cipherKey, iv: settings.cipherIv }
  afterEach(() => configureSettings({ cipherKey: defaults.key, cipherIv: defaults.iv }))

  // The 14 digits plus two quotes fill one block exactly, so the padding adds a whole second
  // block.
  it.each([
    ['a text keeps its quotes', 'abc', '"abc"'],
    ['a number is its digits', 42, '42'],
    ['escapes survive', 'a"b\\c\n', JSON.stringify('a"b\\c\n')],
    ['non-ASCII goes as UTF-8', '验证码✓', '"验证码✓"'],
    ['16 plain bytes need a full padding block', '12345678901234', '"12345678901234"'],
    ['a record', { a: 1 }, '{"a":1}'],
  ])('%s', (_name, value, json) => {
    expect(encrypt.encodeAesString(value, KEY, IV)).toBe(reference(json, KEY, IV))
  })

  it('uses the default key and vector from the settings when none are given', () => {
    expect(encrypt.encodeAesString('abc')).toBe(reference('"abc"', settings.cipherKey, settings.cipherIv))
    // The settings are read at each call, so a later change takes effect, and a given key can go
    // with the default vector.
    configureSettings({ cipherIv: '0000111122223333' })
    expect(encrypt.encodeAesString('abc', KEY)).toBe(reference('"abc"', KEY, '0000111122223333'))
  })
})

describe('md5', () => {
  it.each(['', 'abc', 'demo123456', '密码Pass!'])('digest of %j matches node crypto', (text) => {
    expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
  })
})
