// The phone's Bluetooth LE central, as the app uses it. UUIDs are reported in
// upper case; failures reject with a `BleError`.

export interface BleError {
  errMsg: string
  /** 10001 adapter unavailable, 10003 connection failed, 10004 no service, 10006 no connection, 10008 other, 10012 time-out. */
  errCode: number
}

export interface BleAdapterState {
  available: boolean
  discovering: boolean
}

export interface BleFoundDevice {
  deviceId: string
  /** Advertised name ('' when none). */
  name: string
  localName: string
  rssi: number
  advertisServiceUUIDs: string[]
}

export interface BleServiceInfo {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristicInfo {
  uuid: string
  properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean }
}

export type BleValueHandler = (deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array) => void
export type BleConnectionHandler = (deviceId: string, connected: boolean) => void
export type BleAdapterHandler = (state: BleAdapterState) => void

export interface BlePlatform {
  openAdapter(): Promise<void>
  /** Closing the adapter drops every link. */
  closeAdapter(): Promise<void>
  getAdapterState(): Promise<BleAdapterState>
  /** Replaces the previous handler; null removes it. */
  onAdapterStateChange(fn: BleAdapterHandler | null): void
  /** Calls `onDeviceFound` once per device found, until `stopDiscovery`. */
  startDiscovery(onDeviceFound: (device: BleFoundDevice) => void): Promise<void>
  stopDiscovery(): Promise<void>
  connect(deviceId: string, timeout?: number): Promise<void>
  disconnect(deviceId: string): Promise<void>
  getServices(deviceId: string): Promise<BleServiceInfo[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristicInfo[]>
  enableNotify(deviceId: string, serviceId: string, characteristicId: string): Promise<void>
  /** One write of at most 20 bytes. */
  write(deviceId: string, serviceId: string, characteristicId: string, bytes: Uint8Array): Promise<void>
  /** Replaces the previous handler; null removes it. */
  onValueChange(fn: BleValueHandler | null): void
  /** Replaces the previous handler; null removes it. */
  onConnectionStateChange(fn: BleConnectionHandler | null): void
}

export const BLE_MAX_WRITE = 20

export const bleError = (errCode: number, errMsg: string): BleError => ({ errCode, errMsg })

/** A thrown value as a `BleError`. */
export function toBleError(err: unknown): BleError {
  if (err && typeof err === 'object' && 'errMsg' in err) {
    const e = err as { errMsg: unknown; errCode?: unknown }
    return { errMsg: String(e.errMsg), errCode: typeof e.errCode === 'number' ? e.errCode : 10008 }
  }
  return { errMsg: err instanceof Error ? err.message : String(err), errCode: 10008 }
}
