// The string cipher: AES-256-CBC with PKCS#7 over the JSON text of a value,
// Base64 out. The password login keys it with the password's MD5 hex text.
import { cbc } from '@noble/ciphers/aes.js'
import { settings } from '@/settings'

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text)

function toBase64(bytes: Uint8Array): string {
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin)
}

/**
 * Encrypts the JSON text of `value` (a text keeps its quotes) under the UTF-8
 * bytes of `key` and `iv`; both default to the cipher settings.
 */
function encodeAesString(value: unknown, key?: string, iv?: string): string {
  const text = JSON.stringify(value) ?? ''
  const cipher = cbc(utf8(key ?? settings.cipherKey), utf8(iv ?? settings.cipherIv))
  return toBase64(cipher.encrypt(utf8(text)))
}

export const encrypt = { encodeAesString }
