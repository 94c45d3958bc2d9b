// The home screen's operations, built where the screen is created: each entry
// of `HomeSlots` from the module that provides it, so a missing one is a type
// error, not a step that silently does nothing.
import * as chairLink from '@/chair/chairLink'
import { background } from '@/util/background'
import * as bluetooth from '@/devices/bluetooth'
import { cardActionOps } from './cardActions'
import { clearResends } from '@/devices/commandWriter'
import { homeChairCards, homeChairRelay, homeLinkDeps } from './homeChair'
import { homeExtrasOps } from './homeExtras'
import { invitationOps } from './invitations'
import { menuOps } from './menu'
import { overlayOps } from './overlays'
import type { HomeSlots } from './slots'
import type { ScanResult } from '@/devices/universalRemote'
import type { HomeState } from './state'
import { connect as remoteConnect } from '@/devices/universalRemote'

/**
 * The groups are spread first and the single entries follow, so an entry written below replaces
 * one of the same name from a group. The entries that need a chair or Bluetooth module receive the
 * screen state on each call, so this object keeps no state itself.
 */
export function homeOperations(): HomeSlots {
  return {
    ...overlayOps,
    ...homeExtrasOps,
    ...invitationOps,
    ...cardActionOps,
    ...menuOps,
    openBluetoothAdapter: background('openBluetoothAdapter', (s: HomeState) => bluetooth.openBluetoothAdapter(s)),
    // The arrow passes on the state alone; further arguments given by a caller are dropped.
    closeBluetoothAdapter: (s: HomeState) => bluetooth.closeBluetoothAdapter(s),
    stopBluetoothDevicesDiscovery: (s: HomeState) => bluetooth.stopBluetoothDevicesDiscovery(s),
    see: (s: HomeState) => bluetooth.see(s),
    defauleBluetooth: (s: HomeState) => bluetooth.defauleBluetooth(s),
    clearResends: (s: HomeState) => clearResends(s),
    // Starts a relay for this state and returns the function that ends it. The caller has to keep
    // that function and call it, since the relay is reachable through nothing else here.
    chairRelay: (s: HomeState) => {
      const relay = homeChairRelay(s)
      return () => relay.dispose()
    },
    chairCards: (s: HomeState) => homeChairCards(s),
    connectEmq: background('connectEmq', chairLink.connectEmq),
    serveChair: (s: HomeState) => chairLink.serveChair(s),
    connectChair: background('connectChair', (s: HomeState) => chairLink.connectChair(s, homeLinkDeps())),
    chairEmqConnect: background('chairEmqConnect', (s: HomeState) => chairLink.chairEmqConnect(s)),
    // The card type is taken from chairConnect's own second parameter, so the two cannot drift
    // apart. The link dependencies are built anew for each call.
    chairConnect: (s: HomeState, card: Parameters<typeof chairLink.chairConnect>[1]) => chairLink.chairConnect(s, card, homeLinkDeps()),
    // The promise is discarded, so the caller gets nothing to wait for; the outcome of a link is
    // read from the state.
    connect: (s: HomeState, item: ScanResult, i: number) => void remoteConnect(s, item, i),
  }
}
