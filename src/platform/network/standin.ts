// The stand-in phone's network: wifi until someone changes it, as a person
// would turn the phone's wifi off; each change is told to the network layer.
import type { NetworkStatus, NetworkType } from './types'

let status: NetworkStatus = { isConnected: true, networkType: 'wifi' }
const listeners = new Set<() => void>()

export const standinNetwork = {
  status(): NetworkStatus {
    return { ...status }
  },
  /** The phone's network becomes `networkType` (not connected for 'none' unless told). */
  change(networkType: NetworkType, isConnected = networkType !== 'none'): void {
    status = { isConnected, networkType }
    for (const fn of [...listeners]) fn()
  },
  onChange(fn: () => void): void {
    listeners.add(fn)
  },
}
