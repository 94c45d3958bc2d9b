// What storage holds once the saves asked for so far have been written (the
// home's card list is written with the next frame).
import { storage } from '@/platform/storage'
import { flushListSaves } from '@/devices/storedCards'

export function storedNow<T = unknown>(key: string): T | undefined {
  flushListSaves()
  return storage.get<T>(key)
}
