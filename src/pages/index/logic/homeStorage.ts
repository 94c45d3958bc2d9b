// The home screen's storage entries. Writes never throw: the card list holds
// pictures and is rewritten often, so a full store is logged and survived.
// The card list is written at most once a frame: every save asked for in
// between (a picture answer each, a link flag each) is one write of the list
// as it stands then, serialised once. Reading it back writes what waits first.
import { toRaw } from 'vue'
import { storage } from '@/platform/storage'
import { frameBatch } from '@/util/frameBatch'
import { log } from '@/util/logger'
import type { DeviceRecord } from '@/devices/deviceRecord'

export const listKey = (userId: string): string => `devices_list${userId}`
export const handOverKey = (userId: string): string => `userDeviceOld${userId}`

export function safeSet(key: string, value: unknown): boolean {
  try {
    // The screen's records are reactive proxies: their plain objects serialise the same, faster.
    storage.set(key, toRaw(value))
    return true
  } catch (err) {
    log.warn('存储写入失败', key, err)
    return false
  }
}

const listSaves = frameBatch<DeviceRecord[]>((key, list) => void safeSet(key, list))

/** Writes the card lists saved since the last write, now. */
export const flushListSaves = (): void => listSaves.flush()

/** The stored card list, or undefined when none (or no list) is stored. */
export function readList(key: string): DeviceRecord[] | undefined {
  if (listSaves.has(key)) listSaves.flush()
  const value = storage.get<unknown>(key)
  return Array.isArray(value) ? (value as DeviceRecord[]) : undefined
}

export function safeRemove(key: string): void {
  try {
    storage.remove(key)
  } catch (err) {
    log.warn('存储删除失败', key, err)
  }
}

/** Saves the card list with the next frame: what the voice and search screens read, and what the next start shows first. */
export function saveList(userId: string, list: DeviceRecord[]): void {
  listSaves.set(listKey(userId), list)
}
