// Bluetooth on the phone (native plug-in) or in a browser (Web Bluetooth),
// both through the Capacitor Bluetooth LE client.
import { BleClient, numbersToDataView, type BleService } from '@capacitor-community/bluetooth-le'
import { log } from '@/util/logger'
import {
  BLE_MAX_WRITE,
  bleError,
  toBleError,
  type BleAdapterHandler,
  type BleConnectionHandler,
  type BleFoundDevice,
  type BlePlatform,
  type BleValueHandler,
} from './types'

/** The maker's service: a browser may only reach services it asked for when choosing the device. */
const MAKER_SERVICE = '00008300-0000-1000-8000-00805f9b34fb'

export interface CapacitorBleOptions {
  /**
   * 'scan' reports every advertising device (phones); 'chooser' lets the
   * user pick one in the browser's device chooser (Web Bluetooth).
   */
  discovery: 'scan' | 'chooser'
}

/**
 * Builds a catch handler that keeps the error's text but replaces its code with that of the failed
 * operation. It rethrows, so the caller's promise still rejects.
 */
const fail = (errCode: number) => (err: unknown) => {
  const e = toBleError(err)
  throw bleError(errCode, e.errMsg)
}

/**
 * The returned methods share the state below. openAdapter must succeed before discovery,
 * connections or data transfer, otherwise needAdapter rejects the call. getCharacteristics should
 * precede write, because it records which characteristics take only writes without a response.
 */
export function createCapacitorBle(options: CapacitorBleOptions): BlePlatform {
  let initialized = false
  let discovering = false
  // One slot per kind of event: registering a handler replaces the previous one.
  let onValue: BleValueHandler | null = null
  let onConnection: BleConnectionHandler | null = null
  let onAdapter: BleAdapterHandler | null = null
  // Devices currently connected, kept so that closeAdapter can disconnect them.
  const linked = new Set<string>()
  // Service lists by device, dropped when the link ends or getServices asks for a fresh reading.
  const services = new Map<string, BleService[]>()
  // Characteristics that take writes only without a response, as listed.
  const withoutResponse = new Set<string>()
  // UUIDs are handed out in upper case but may arrive in either, so the key folds them to lower
  // case.
  const charKey = (deviceId: string, serviceId: string, characteristicId: string) =>
    `${deviceId}|${serviceId.toLowerCase()}|${characteristicId.toLowerCase()}`

  // Connects and disconnects both pass through here, so the bookkeeping is up to date before the
  // handler runs. A throwing handler is only logged and cannot make a successful connect or
  // disconnect reject.
  const connectionChanged = (deviceId: string, connected: boolean) => {
    if (connected) linked.add(deviceId)
    else {
      linked.delete(deviceId)
      services.delete(deviceId)
    }
    try {
      onConnection?.(deviceId, connected)
    } catch (err) {
      log.error('蓝牙连接状态回调异常', err)
    }
  }

  // Asks the client only when nothing is cached. A failed reading stores nothing, so the next call
  // tries again.
  const servicesOf = async (deviceId: string): Promise<BleService[]> => {
    const known = services.get(deviceId)
    if (known) return known
    const list = await BleClient.getServices(deviceId)
    services.set(deviceId, list)
    return list
  }

  const needAdapter = () => {
    if (!initialized) throw bleError(10000, 'adapter not opened')
  }

  return {
    async openAdapter() {
      try {
        await BleClient.initialize({ androidNeverForLocation: false })
      } catch (err) {
        throw bleError(10001, toBleError(err).errMsg)
      }
      // A failing query counts as switched off. initialized is set only after this check, so a
      // failed opening leaves a new adapter unusable.
      const enabled = await BleClient.isEnabled().catch(() => false)
      if (!enabled) throw bleError(10001, 'bluetooth is off')
      initialized = true
      // Switching Bluetooth off also ends the search, so the flag is cleared before the handler is
      // told. Failure to subscribe is ignored: the adapter still opens, but without these events.
      await BleClient.startEnabledNotifications((on) => {
        if (!on) discovering = false
        onAdapter?.({ available: on, discovering })
      }).catch(() => undefined)
    },

    async closeAdapter() {
      if (discovering) await BleClient.stopLEScan().catch(() => undefined)
      discovering = false
      // Walks a copy because connectionChanged removes ids from the set. Each device is reported
      // as disconnected even when the client's call fails, so closing always runs to its end.
      for (const id of [...linked]) {
        await BleClient.disconnect(id).catch(() => undefined)
        connectionChanged(id, false)
      }
      await BleClient.stopEnabledNotifications().catch(() => undefined)
      initialized = false
    },

    async getAdapterState() {
      const available = initialized && (await BleClient.isEnabled().catch(() => false))
      return { available, discovering }
    },

    onAdapterStateChange(fn) {
      onAdapter = fn
    },

    async startDiscovery(onDeviceFound) {
      needAdapter()
      // Shields the search from a throwing callback. In chooser mode such an error would otherwise
      // land in the catch below and be logged as a closed chooser.
      const found = (d: BleFoundDevice) => {
        try {
          onDeviceFound(d)
        } catch (err) {
          log.error('蓝牙搜索回调异常', err)
        }
      }
      if (options.discovery === 'chooser') {
        // The browser shows its own chooser; the one device picked is "found".
        discovering = true
        // Here the promise settles once the chooser has closed, so the search is already over when
        // the caller continues. In scan mode it settles when the scan has started, and devices
        // arrive later.
        try {
          const d = await BleClient.requestDevice({ optionalServices: [MAKER_SERVICE] })
          found({ deviceId: d.deviceId, name: d.name ?? '', localName: d.name ?? '', rssi: 0, advertisServiceUUIDs: (d.uuids ?? []).map((u) => u.toUpperCase()) })
        } catch (err) {
          // A closed chooser ends the search with nothing found.
          log.info('设备选择已关闭', toBleError(err).errMsg)
        } finally {
          discovering = false
        }
        return
      }
      await BleClient.requestLEScan({ allowDuplicates: false, optionalServices: [MAKER_SERVICE] }, (r) => {
        // Each name stands in for the other: with no device name and a localName of 'A', both
        // fields become 'A'. With neither, both are empty.
        const name = r.device.name ?? r.localName ?? ''
        found({
          deviceId: r.device.deviceId,
          name,
          localName: r.localName ?? name,
          rssi: r.rssi ?? 0,
          advertisServiceUUIDs: (r.uuids ?? []).map((u) => u.toUpperCase()),
        })
      }).catch(fail(10008))
      // Set only after the scan was accepted, so a refused start leaves the flag unchanged.
      discovering = true
    },

    async stopDiscovery() {
      needAdapter()
      // Chooser mode has no running scan to stop.
      if (options.discovery === 'scan') await BleClient.stopLEScan().catch(fail(10008))
      discovering = false
    },

    async connect(deviceId, timeout) {
      needAdapter()
      // The callback reports a link that ends later. A timeout of 0 or undefined passes no
      // options, leaving the client's default in force.
      await BleClient.connect(deviceId, (id) => connectionChanged(id, false), timeout ? { timeout } : undefined).catch(fail(10003))
      connectionChanged(deviceId, true)
    },

    async disconnect(deviceId) {
      needAdapter()
      await BleClient.disconnect(deviceId).catch(fail(10006))
      connectionChanged(deviceId, false)
    },

    async getServices(deviceId) {
      needAdapter()
      // Forces a new reading from the device; getCharacteristics then reuses the list stored here.
      services.delete(deviceId)
      const list = await servicesOf(deviceId).catch(fail(10004))
      return list.map((s) => ({ uuid: s.uuid.toUpperCase(), isPrimary: true }))
    },

    async getCharacteristics(deviceId, serviceId) {
      needAdapter()
      const list = await servicesOf(deviceId).catch(fail(10004))
      const service = list.find((s) => s.uuid.toLowerCase() === serviceId.toLowerCase())
      if (!service) throw bleError(10004, `no service ${serviceId}`)
      for (const c of service.characteristics) {
        const key = charKey(deviceId, serviceId, c.uuid)
        // A characteristic that lists both modes stays out of the set and is written with
        // response. The delete corrects an entry from an earlier listing.
        if (!c.properties.write && c.properties.writeWithoutResponse) withoutResponse.add(key)
        else withoutResponse.delete(key)
      }
      return service.characteristics.map((c) => ({
        uuid: c.uuid.toUpperCase(),
        properties: {
          read: c.properties.read,
          write: c.properties.write,
          writeWithoutResponse: c.properties.writeWithoutResponse,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
        },
      }))
    },

    async enableNotify(deviceId, serviceId, characteristicId) {
      needAdapter()
      const service = serviceId.toUpperCase()
      const characteristic = characteristicId.toUpperCase()
      await BleClient.startNotifications(deviceId, serviceId, characteristicId, (view) => {
        // The view may cover just part of a larger buffer, hence the offset and length. slice
        // makes a copy that the handler can keep.
        const bytes = new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice()
        try {
          onValue?.(deviceId, service, characteristic, bytes)
        } catch (err) {
          log.error('蓝牙数据回调异常', err)
        }
      }).catch(fail(10008))
    },

    async write(deviceId, serviceId, characteristicId, bytes) {
      needAdapter()
      // Nothing is split here: callers must cut longer data into pieces of at most BLE_MAX_WRITE
      // bytes, and an empty write is refused too.
      if (bytes.length === 0 || bytes.length > BLE_MAX_WRITE) throw bleError(10008, `write of ${bytes.length} bytes`)
      const value = numbersToDataView([...bytes])
      // A characteristic that was never listed is not in the set and is written with response. The
      // method is picked without its object, so call supplies BleClient as this.
      const write = withoutResponse.has(charKey(deviceId, serviceId, characteristicId)) ? BleClient.writeWithoutResponse : BleClient.write
      await write.call(BleClient, deviceId, serviceId, characteristicId, value).catch(fail(10008))
    },

    onValueChange(fn) {
      onValue = fn
    },

    onConnectionStateChange(fn) {
      onConnection = fn
    },
  }
}
