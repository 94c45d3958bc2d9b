// Fills the home screen's operation registry with the modules that provide
// them. Imported once by the home screen before its first loading.
import * as chairLink from '@/chair/chairLink'
import { log } from '@/util/logger'
import * as bluetooth from './bluetooth'
import { homeExtrasOps } from './homeExtras'
import { invitationOps } from './invitations'
import { clearResends } from './commandWriter'
import { homeChairCards, homeChairRelay, homeLinkDeps } from './homeChair'
import './controlWiring'
import { overlayOps } from './overlays'
import { homeSlots } from './slots'
import type { HomeState, ScanResult } from './state'
import { connect as remoteConnect } from './universalRemote'

// Link steps run on their own; their failures end in toasts or log lines.
const background =
  <A extends unknown[]>(name: string, fn: (...args: A) => Promise<unknown>) =>
  (...args: A): void => {
    fn(...args).catch((err: unknown) => log.error(name, 'failed', err))
  }

Object.assign(homeSlots, overlayOps, homeExtrasOps, invitationOps, {
  openBluetoothAdapter: background('openBluetoothAdapter', (s: HomeState) => bluetooth.openBluetoothAdapter(s)),
  closeBluetoothAdapter: (s: HomeState) => bluetooth.closeBluetoothAdapter(s),
  stopBluetoothDevicesDiscovery: (s: HomeState) => bluetooth.stopBluetoothDevicesDiscovery(s),
  see: (s: HomeState) => bluetooth.see(s),
  defauleBluetooth: (s: HomeState) => bluetooth.defauleBluetooth(s),
  clearResends: (s: HomeState) => clearResends(s),
  chairRelay: (s: HomeState) => {
    const relay = homeChairRelay(s)
    return () => relay.dispose()
  },
  chairCards: (s: HomeState) => homeChairCards(s),
  connectEmq: background('connectEmq', chairLink.connectEmq),
  serveChair: (s: HomeState) => chairLink.serveChair(s),
  connectChair: background('connectChair', (s: HomeState) => chairLink.connectChair(s, homeLinkDeps())),
  chairEmqConnect: background('chairEmqConnect', (s: HomeState) => chairLink.chairEmqConnect(s)),
  chairConnect: (s: HomeState, card: Parameters<typeof chairLink.chairConnect>[1]) => chairLink.chairConnect(s, card, homeLinkDeps()),
  connect: (s: HomeState, item: ScanResult, i: number) => void remoteConnect(s, item, i),
})
