// The home screen's storage entries. Writes never throw: the card list holds
// pictures and is rewritten often, so a full store is logged and survived.
import { storage } from '@/platform/storage'
import { log } from '@/util/logger'
import type { DeviceRecord } from './deviceRecord'

export const listKey = (userId: string): string => `devices_list${userId}`
export const handOverKey = (userId: string): string => `userDeviceOld${userId}`

/** The stored card list, or undefined when none (or no list) is stored. */
export function readList(key: string): DeviceRecord[] | undefined {
  const value = storage.get<unknown>(key)
  return Array.isArray(value) ? (value as DeviceRecord[]) : undefined
}

export function safeSet(key: string, value: unknown): boolean {
  try {
    // Plain copies only: the screen's records are reactive proxies.
    storage.set(key, value === undefined ? value : JSON.parse(JSON.stringify(value)))
    return true
  } catch (err) {
    log.warn('存储写入失败', key, err)
    return false
  }
}

export function safeRemove(key: string): void {
  try {
    storage.remove(key)
  } catch (err) {
    log.warn('存储删除失败', key, err)
  }
}

export const saveList = (userId: string, list: DeviceRecord[]): boolean => safeSet(listKey(userId), list)
