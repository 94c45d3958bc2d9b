// Bluetooth LE of the platform layer: the stand-in's simulated devices in
// development and tests, the Capacitor client on a phone or in a browser.
import { settings, type PlatformKind } from '@/settings'
import type { CapacitorBleOptions } from './capacitor'
import { standinBle } from './standin'
import type { BleAdapterHandler, BleConnectionHandler, BlePlatform, BleValueHandler } from './types'

export type * from './types'
export { BLE_MAX_WRITE } from './types'

/**
 * The Capacitor client with its code (and Capacitor's) fetched by the first
 * call that uses the radio. A handler set before then is handed to it once it
 * is there: nothing can be reported before.
 */
export function lazyCapacitorBle(options: CapacitorBleOptions, load = () => import('./capacitor')): BlePlatform {
  let client: BlePlatform | undefined
  let loading: Promise<BlePlatform> | undefined
  const handlers: { adapter?: BleAdapterHandler | null; value?: BleValueHandler | null; connection?: BleConnectionHandler | null } = {}
  const ready = (): Promise<BlePlatform> =>
    (loading ??= load().then(
      (m) => {
        const made = m.createCapacitorBle(options)
        if (handlers.adapter !== undefined) made.onAdapterStateChange(handlers.adapter)
        if (handlers.value !== undefined) made.onValueChange(handlers.value)
        if (handlers.connection !== undefined) made.onConnectionStateChange(handlers.connection)
        return (client = made)
      },
      (err: unknown) => {
        loading = undefined
        throw err
      },
    ))
  const use =
    <A extends unknown[], R>(call: (p: BlePlatform, ...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      ready().then((p) => call(p, ...args))
  return {
    openAdapter: use((p) => p.openAdapter()),
    closeAdapter: use((p) => p.closeAdapter()),
    getAdapterState: use((p) => p.getAdapterState()),
    onAdapterStateChange: (fn) => (client ? client.onAdapterStateChange(fn) : void (handlers.adapter = fn)),
    startDiscovery: use((p, onDeviceFound: Parameters<BlePlatform['startDiscovery']>[0]) => p.startDiscovery(onDeviceFound)),
    stopDiscovery: use((p) => p.stopDiscovery()),
    connect: use((p, deviceId: string, timeout?: number) => p.connect(deviceId, timeout)),
    disconnect: use((p, deviceId: string) => p.disconnect(deviceId)),
    getServices: use((p, deviceId: string) => p.getServices(deviceId)),
    getCharacteristics: use((p, deviceId: string, serviceId: string) => p.getCharacteristics(deviceId, serviceId)),
    enableNotify: use((p, deviceId: string, serviceId: string, characteristicId: string) => p.enableNotify(deviceId, serviceId, characteristicId)),
    write: use((p, deviceId: string, serviceId: string, characteristicId: string, bytes: Uint8Array) => p.write(deviceId, serviceId, characteristicId, bytes)),
    onValueChange: (fn) => (client ? client.onValueChange(fn) : void (handlers.value = fn)),
    onConnectionStateChange: (fn) => (client ? client.onConnectionStateChange(fn) : void (handlers.connection = fn)),
  }
}

// A phone build carries none of the stand-in: its Bluetooth is then the phone's own.
const clients: Partial<Record<PlatformKind, BlePlatform>> = {}
const phoneBle = (): BlePlatform => (clients.native ??= lazyCapacitorBle({ discovery: 'scan' }))
const standin = import.meta.env.VITE_PLATFORM !== 'native' ? standinBle : phoneBle

const platforms: Record<PlatformKind, () => BlePlatform> = {
  standin,
  web: () => (clients.web ??= lazyCapacitorBle({ discovery: 'chooser' })),
  native: phoneBle,
}

const current = (): BlePlatform => (platforms[settings.platform] ?? standin)()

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
