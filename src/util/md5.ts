// MD5 hex digest: passwords leave the app only in this form.
import { md5 as md5Hash } from '@noble/hashes/legacy.js'
import { bytesToHex } from './hex'

/** MD5 of the text's UTF-8 bytes as 32 lower-case hex digits. */
export function md5(text: string): string {
  return bytesToHex(md5Hash(new TextEncoder().encode(String(text))))
}
