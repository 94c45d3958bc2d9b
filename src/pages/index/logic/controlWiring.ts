// Puts the card actions and menu operations in the home screen's registry and
// gives the card tap and the panels' reconnect button the link module's steps.
// Imported once by the home logic's wiring.
import { log } from '@/util/logger'
import * as bluetooth from './bluetooth'
import { cardActionOps, linkOps } from './cardActions'
import { menuOps } from './menu'
import { homeSlots } from './slots'
import type { HomeState } from './state'

type LinkHome = Parameters<typeof bluetooth.getBLEDeviceServices>[0]
const asLinkHome = (s: HomeState): LinkHome => s as unknown as LinkHome

const background = (name: string, run: Promise<unknown>): void => {
  run.catch((err: unknown) => log.error(name, 'failed', err))
}

Object.assign(homeSlots, cardActionOps, menuOps)

Object.assign(linkOps, {
  notifyBLECharacteristicValueChange: (s: HomeState, deviceId: string, serviceId: string, characteristicId: string, name: string) =>
    background('notifyBLECharacteristicValueChange', bluetooth.notifyBLECharacteristicValueChange(asLinkHome(s), deviceId, serviceId, characteristicId, name)),
  getBLEDeviceServices: (s: HomeState, deviceId: string) => background('getBLEDeviceServices', bluetooth.getBLEDeviceServices(asLinkHome(s), deviceId)),
  reconnection: (s: HomeState) => background('reconnection', bluetooth.reconnection(asLinkHome(s))),
})
