// Bluetooth LE of the platform layer: the stand-in's simulated devices in
// development and tests, the Capacitor client on a phone or in a browser.
import { settings, type PlatformKind } from '@/settings'
import { createCapacitorBle } from './capacitor'
import { createStandinBle, type StandinBle } from './standin'
import type { BlePlatform } from './types'

export type * from './types'
export { BLE_MAX_WRITE } from './types'

// A phone build carries none of the stand-in: its factory is then the phone's own.
const phoneBle = () => createCapacitorBle({ discovery: 'scan' })
const standinBle = import.meta.env.VITE_PLATFORM !== 'native' ? createStandinBle : phoneBle

const made: Partial<Record<PlatformKind, BlePlatform>> = {}
const factories: Record<PlatformKind, () => BlePlatform> = {
  standin: standinBle,
  web: () => createCapacitorBle({ discovery: 'chooser' }),
  native: phoneBle,
}

const current = (): BlePlatform => (made[settings.platform] ??= (factories[settings.platform] ?? standinBle)())

/** One mutable object, so tests can spy on its methods. */
export const ble: BlePlatform = {
  openAdapter: () => current().openAdapter(),
  closeAdapter: () => current().closeAdapter(),
  getAdapterState: () => current().getAdapterState(),
  onAdapterStateChange: (fn) => current().onAdapterStateChange(fn),
  startDiscovery: (onDeviceFound) => current().startDiscovery(onDeviceFound),
  stopDiscovery: () => current().stopDiscovery(),
  connect: (deviceId, timeout) => current().connect(deviceId, timeout),
  disconnect: (deviceId) => current().disconnect(deviceId),
  getServices: (deviceId) => current().getServices(deviceId),
  getCharacteristics: (deviceId, serviceId) => current().getCharacteristics(deviceId, serviceId),
  enableNotify: (deviceId, serviceId, characteristicId) => current().enableNotify(deviceId, serviceId, characteristicId),
  write: (deviceId, serviceId, characteristicId, bytes) => current().write(deviceId, serviceId, characteristicId, bytes),
  onValueChange: (fn) => current().onValueChange(fn),
  onConnectionStateChange: (fn) => current().onConnectionStateChange(fn),
}

/** Tests: closes the stand-in bridge and forgets every handler, so the next test starts clean. */
export function resetBleForTests(): void {
  const s = made.standin as StandinBle | undefined
  s?.dispose()
  delete made.standin
}
