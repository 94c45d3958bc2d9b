// Background services of one loading of the home screen: the per-device
// usage counter, the network watch and the hand-over of a changed nickname.
import { myRequest } from '@/util/api'
import { network as networkApi } from '@/platform/network'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { isChair } from '@/chair/chairSeries'
import { userIdEntry } from '@/util/userIds'
import type { HomeContext } from './context'
import { safeRemove } from '@/platform/storage/safeStorage'
import { saveList } from '@/devices/storedCards'

export const USAGE_TICK_MS = 60000
const POOR_NETWORK_TEXT = '网络状况较差'
const POOR_TYPES = new Set(['none', '2g', '3g'])

/**
 * Every minute, each linked or reachable card gains a minute of use. The user
 * id is read at each tick (a first sign-in stores it after the counter
 * started); while none is stored the tick counts and writes nothing, so no
 * card list lands under the signed-out key.
 */
export function performance(ctx: HomeContext): void {
  ctx.timers.every(USAGE_TICK_MS, () => {
    const userId = userIdEntry()
    if (userId === '') return
    const counted = ctx.state.deviceListData.filter((c) => c.bluetooth || c.wifiState)
    if (counted.length === 0) return
    for (const card of counted) card.time = (Number(card.time) || 0) + 1
    saveList(userId, ctx.state.deviceListData)
    for (const card of counted) {
      const url = `/vip/getImeiAndTime?imei=${encodeURIComponent(card.deviceId ?? '')}&time=${card.time}`
      myRequest({ url, method: 'GET' }).catch(() => {
        // not repeated: the next tick reports the then current minutes
      })
    }
  })
}

export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}

/** One network listener per loading; a new loading's listener replaces it. */
export function network(ctx: HomeContext): void {
  networkApi.onNetworkStatusChange((res: NetworkStatus) => {
    if (!ctx.isAlive()) return
    if (!res.isConnected || POOR_TYPES.has(String(res.networkType))) {
      ui.toast(POOR_NETWORK_TEXT, { icon: 'none' })
      return
    }
    void ctx.get_information()
    const chairId = storage.get<unknown>('serveChairConnect')
    if (chairId !== undefined && chairId !== null && chairId !== '') {
      for (const card of ctx.state.deviceListData) if (isChair(card)) ctx.slots.chairConnect(ctx.state, card)
    }
  }, 'home')
}

/** A nickname changed on the profile screen becomes the greeting once. */
export function nickNameModf(ctx: HomeContext): void {
  const handed = storage.get<unknown>('nickName')
  if (typeof handed === 'string' && handed !== '') {
    ctx.state.nickName = handed
    safeRemove('nickName')
  }
}
