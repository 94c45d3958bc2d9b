import { settings } from '@/settings'
import { standinNetwork } from './standin'
import type { NetworkStatus, NetworkType } from './types'

// Network type and changes. The browser knows little: online or not and, where
// the Network Information API exists, the kind of link. The stand-in phone
// reports wifi until its network is changed (./standin).

export type { NetworkStatus, NetworkType } from './types'

type Handler = (status: NetworkStatus) => void

interface ConnectionInfo extends EventTarget {
  type?: string
  effectiveType?: string
}

function connection(): ConnectionInfo | undefined {
  return (globalThis.navigator as { connection?: ConnectionInfo } | undefined)?.connection
}

function browserStatus(): NetworkStatus {
  if (globalThis.navigator?.onLine === false) return { isConnected: false, networkType: 'none' }
  const c = connection()
  let networkType: NetworkType = 'unknown'
  if (c?.type === 'wifi' || c?.type === 'ethernet') networkType = c.type
  else if (c?.type === 'none') networkType = 'none'
  else if (c?.effectiveType === 'slow-2g' || c?.effectiveType === '2g') networkType = '2g'
  else if (c?.effectiveType === '3g' || c?.effectiveType === '4g') networkType = c.effectiveType
  return { isConnected: networkType !== 'none', networkType }
}

const current = (): NetworkStatus => (settings.platform === 'standin' ? standinNetwork.status() : browserStatus())

// One handler per owner: a screen that registers again replaces its own
// handler, and never another screen's.
const handlers = new Map<string, Handler>()
let listening = false
let listeningToStandin = false

function notify(): void {
  const status = current()
  for (const h of [...handlers.values()]) h({ ...status })
}

function listen(): void {
  if (settings.platform === 'standin') {
    if (!listeningToStandin) standinNetwork.onChange(notify)
    listeningToStandin = true
    return
  }
  if (listening || typeof window === 'undefined') return
  listening = true
  window.addEventListener('online', notify)
  window.addEventListener('offline', notify)
  connection()?.addEventListener('change', notify)
}

export const network = {
  getNetworkType(): Promise<{ networkType: NetworkType }> {
    return Promise.resolve({ networkType: current().networkType })
  },
  onNetworkStatusChange(fn: Handler, owner = 'app'): void {
    handlers.set(owner, fn)
    listen()
  },
  offNetworkStatusChange(owner = 'app'): void {
    handlers.delete(owner)
  },
}
