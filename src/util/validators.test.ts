/*
 * Pins the index `regtest_email` returns for the first special character, with -1 for none, first
 * by example and then character by character.
 */
import { describe, expect, it } from 'vitest'
import { regtest_email } from './validators'

/**
 * These 24 and the 17 wide ones below make the 41 checked later; a change to the set in the
 * validator needs the same change here.
 */
const SPECIAL_ASCII = ' !#$%&\'*,/:;<=>?[]^`{|}~'
const SPECIAL_WIDE = '—‘“”…、。【】！（），：；？￥'
const ALLOWED = 'aZ09@.-_+"()'

describe('regtest_email', () => {
  it.each([
    ['an e-mail address', 'user.name@mail.example', -1],
    ['a space at position 3', 'abc def', 3],
    ['an empty text', '', -1],
    ['a full-width comma', '张三，李四', 2],
    ['the first of several', 'ab?c!', 2],
    ['a special first', '#abc', 0],
    ['Chinese letters alone', '悠然舍用户', -1],
    ['allowed punctuation', ALLOWED, -1],
  ])('%s', (_name, text, index) => {
    expect(regtest_email(text)).toBe(index)
  })

  it('counts every listed character as special and nothing beside them among ASCII', () => {
    const special = [...SPECIAL_ASCII, ...SPECIAL_WIDE]
    expect(special).toHaveLength(41)
    for (const ch of special) expect(regtest_email(`ab${ch}`), ch).toBe(2)
    // Covers printable ASCII from ! to ~; the space is covered by the loop above.
    for (let c = 0x21; c < 0x7f; c++) {
      const ch = String.fromCharCode(c)
      expect(regtest_email(ch), ch).toBe(SPECIAL_ASCII.includes(ch) ? 0 : -1)
    }
  })

  it('counts positions in 16-bit units', () => {
    // The emoji takes two units, so the space is at 2, not 1.
    expect(regtest_email('😀 ')).toBe(2)
  })
})
