// The stored card lists, one per user: the home's cards (`devices_list`) and
// those onboarding hands over (`userDeviceOld`). The card list is written at
// most once a frame: every save asked for in between (a picture answer each,
// a link flag each) is one write of the list as it stands then, serialised
// once. Reading it back writes what waits first. Writes never throw.
import { storage } from '@/platform/storage'
import { safeSet } from '@/platform/storage/safeStorage'
import { frameBatch } from '@/util/frameBatch'
import type { DeviceRecord } from './deviceRecord'

export const listKey = (userId: string): string => `devices_list${userId}`
export const handOverKey = (userId: string): string => `userDeviceOld${userId}`

const listSaves = frameBatch<DeviceRecord[]>((key, list) => void safeSet(key, list))

/** Writes the card lists saved since the last write, now. */
export const flushListSaves = (): void => listSaves.flush()

/** The stored card list, or undefined when none (or no list) is stored. */
export function readList(key: string): DeviceRecord[] | undefined {
  if (listSaves.has(key)) listSaves.flush()
  const value = storage.get<unknown>(key)
  return Array.isArray(value) ? (value as DeviceRecord[]) : undefined
}

/** Saves the card list with the next frame: what the voice and search screens read, and what the next start shows first. */
export function saveList(userId: string, list: DeviceRecord[]): void {
  listSaves.set(listKey(userId), list)
}
