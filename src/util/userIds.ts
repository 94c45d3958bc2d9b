// The signed-in user's id as this phone keeps it, in two places written apart:
// the `userId` entry and the `id` of the stored user record `my_information`.
// Each reader is named by the entry it reads; both give '' when none is stored.
import { storage } from '@/platform/storage'

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The `userId` entry. */
export function userIdEntry(): string {
  return text(storage.get<unknown>('userId'))
}

/** The `id` of the stored user record `my_information`. */
export function myInformationId(): string {
  const info = storage.get<unknown>('my_information')
  return info !== null && typeof info === 'object' ? text((info as { id?: unknown }).id) : ''
}
