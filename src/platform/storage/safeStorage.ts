// Writes to the app's storage that never throw: a full store (the card list
// holds pictures and is rewritten often) is logged and survived.
import { toRaw } from 'vue'
import { log } from '@/util/logger'
import { storage } from './index'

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

export function safeRemove(key: string): void {
  try {
    storage.remove(key)
  } catch (err) {
    log.warn('存储删除失败', key, err)
  }
}
