/*
 * Pins down which addresses documentAddress accepts: absolute http and https ones come back
 * unchanged, while other schemes, a relative path, an empty string and undefined give undefined.
 */
import { describe, expect, it } from 'vitest'
import { documentAddress } from './privacyLogic'

describe('agreement viewer address', () => {
  it.each([
    ['http://127.0.0.1:8088/privacy.html', 'http://127.0.0.1:8088/privacy.html'],
    ['https://service.example/service.html', 'https://service.example/service.html'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['/privacy.html', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s -> %s', (input, expected) => {
    expect(documentAddress(input)).toBe(expected)
  })
})
