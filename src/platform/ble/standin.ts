// Bluetooth through the stand-in: every operation goes over one websocket to
// the stand-in's simulated devices, which answer as the devices would.
import { settings } from '@/settings'
import { bytesToHex, hexToBytes } from '@/util/hex'
import { log } from '@/util/logger'
import {
  BLE_MAX_WRITE,
  bleError,
  type BleAdapterHandler,
  type BleAdapterState,
  type BleCharacteristicInfo,
  type BleConnectionHandler,
  type BleFoundDevice,
  type BlePlatform,
  type BleServiceInfo,
  type BleValueHandler,
} from './types'

/**
 * Counted from the moment a request is sent; the wait for the socket to open comes before it.
 */
const OP_TIMEOUT_MS = 10000

/**
 * One request waiting for its reply. Whatever settles it also takes it out of `pending`, and a
 * reply or a lost socket clears its timer too.
 */
interface Pending {
  resolve(v: unknown): void
  reject(e: unknown): void
  timer: ReturnType<typeof setTimeout>
}

/**
 * The captured `s` is carried over, so http: becomes ws: and https: becomes wss:. Trailing slashes
 * are cut first, or the path would begin with a double slash.
 */
export function bridgeUrl(): string {
  const base = settings.standinBase.replace(/\/+$/, '').replace(/^http(s?):/i, 'ws$1:')
  return `${base}/__standin/ble`
}

export interface StandinBle extends BlePlatform {
  /** Closes the bridge socket; the next operation opens a new one. */
  dispose(): void
}

let bridge: StandinBle | undefined

/** The stand-in's Bluetooth, one bridge for the app, made on first use. */
export function standinBle(): StandinBle {
  return (bridge ??= createStandinBle())
}

/**
 * Closes the stand-in's bridge and forgets every handler given to it: the
 * next use makes a fresh one, as a phone turned off and on again would. The
 * tests start each run of the stand-in's devices so.
 */
export function closeStandinBle(): void {
  // Disposed before it is forgotten, since the reference is needed to close the socket and reject
  // waiting requests.
  bridge?.dispose()
  bridge = undefined
}

/**
 * Builds an independent bridge whose state lives in this closure. Operations pass through `call`,
 * which opens the socket on demand and matches replies to requests by id; messages that carry an
 * event name go to the registered handlers instead.
 */
export function createStandinBle(): StandinBle {
  let socket: WebSocket | undefined
  // The attempt in progress, shared so that operations started together wait for one socket
  // instead of opening several.
  let opening: Promise<WebSocket> | undefined
  let nextId = 1
  const pending = new Map<number, Pending>()
  // Devices last reported as connected; when the socket goes, these are the ones to report as
  // lost.
  const links = new Set<string>()
  let onValue: BleValueHandler | null = null
  let onConnection: BleConnectionHandler | null = null
  let onAdapter: BleAdapterHandler | null = null
  let onFound: ((d: BleFoundDevice) => void) | null = null

  // `links` is updated before the handler runs, so it stays right even if the handler throws. The
  // exception is logged and goes no further, which lets `dropped` carry on with the remaining
  // devices.
  const fireConnection = (deviceId: string, connected: boolean) => {
    if (connected) links.add(deviceId)
    else links.delete(deviceId)
    try {
      onConnection?.(deviceId, connected)
    } catch (err) {
      log.error('蓝牙连接状态回调异常', err)
    }
  }

  // Turns loosely typed messages into the handlers' arguments: UUIDs become upper case, absent
  // device fields get defaults, and an unknown event is ignored. A bad value or a throwing handler
  // is logged here and does not disturb later messages.
  const handleEvent = (msg: Record<string, unknown>) => {
    try {
      switch (msg.event) {
        case 'value': {
          const bytes = hexToBytes(String(msg.value ?? ''))
          onValue?.(String(msg.deviceId), String(msg.serviceId).toUpperCase(), String(msg.characteristicId).toUpperCase(), bytes)
          break
        }
        case 'connection':
          fireConnection(String(msg.deviceId), msg.connected === true)
          break
        case 'adapterState':
          onAdapter?.({ available: msg.available === true, discovering: msg.discovering === true })
          break
        case 'deviceFound': {
          const d = (msg.device ?? {}) as Record<string, unknown>
          onFound?.({
            deviceId: String(d.deviceId ?? ''),
            name: String(d.name ?? ''),
            localName: String(d.localName ?? d.name ?? ''),
            rssi: Number(d.rssi ?? 0),
            advertisServiceUUIDs: Array.isArray(d.advertisServiceUUIDs) ? d.advertisServiceUUIDs.map((u) => String(u).toUpperCase()) : [],
          })
          break
        }
      }
    } catch (err) {
      log.error('蓝牙事件处理异常', msg.event, err)
    }
  }

  // Acts once per socket: `dispose` calls it directly, and the close event that follows finds
  // `socket` already cleared. Clearing comes first so that a handler starting a new operation gets
  // a new socket, not the dead one.
  const dropped = (ws: WebSocket) => {
    if (socket !== ws) return
    socket = undefined
    for (const [id, p] of pending) {
      clearTimeout(p.timer)
      p.reject(bleError(10008, 'bridge closed'))
      pending.delete(id)
    }
    // Iterates over a copy because `fireConnection` deletes from `links`, and a handler may start
    // work that changes it.
    for (const id of [...links]) fireConnection(id, false)
  }

  const open = (): Promise<WebSocket> => {
    if (socket && socket.readyState === WebSocket.OPEN) return Promise.resolve(socket)
    if (opening) return opening
    opening = new Promise<WebSocket>((resolve, reject) => {
      let ws: WebSocket
      try {
        ws = new WebSocket(bridgeUrl())
      } catch (err) {
        opening = undefined
        reject(bleError(10001, `bridge unreachable: ${(err as Error).message}`))
        return
      }
      ws.onopen = () => {
        opening = undefined
        socket = ws
        resolve(ws)
      }
      // Matters only before the socket has opened, when callers are waiting on `opening`. After
      // `onopen` the condition is false and a lost connection is left to `onclose`.
      ws.onerror = () => {
        if (opening && socket !== ws) {
          opening = undefined
          reject(bleError(10001, 'bridge unreachable'))
        }
      }
      ws.onclose = () => {
        if (opening && socket !== ws) {
          opening = undefined
          reject(bleError(10001, 'bridge unreachable'))
        }
        dropped(ws)
      }
      ws.onmessage = (ev: MessageEvent) => {
        let msg: Record<string, unknown>
        try {
          msg = JSON.parse(String(ev.data))
        } catch {
          return
        }
        // A string `event` marks an event; the rest are replies. A reply that comes after its
        // request timed out finds no entry and is dropped.
        if (typeof msg.event === 'string') return handleEvent(msg)
        const p = pending.get(msg.id as number)
        if (!p) return
        pending.delete(msg.id as number)
        clearTimeout(p.timer)
        // Only a literal `true` counts as success. A failure without a code becomes 10008.
        if (msg.ok === true) p.resolve(msg.result)
        else p.reject(bleError(Number(msg.errCode ?? 10008), String(msg.errMsg ?? 'failed')))
      }
    })
    return opening
  }

  // If the socket cannot be opened, this rejects before an id is used or an entry made. The entry
  // is stored before sending so that the reply can find it; on time-out it is removed and the
  // caller gets 10012.
  const call = async <T>(op: string, args: Record<string, unknown> = {}, timeout = OP_TIMEOUT_MS): Promise<T> => {
    const ws = await open()
    const id = nextId++
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(id)
        reject(bleError(10012, `${op} timed out`))
      }, timeout)
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer })
      ws.send(JSON.stringify({ id, op, args }))
    })
  }

  return {
    async openAdapter() {
      await call('openAdapter')
    },
    async closeAdapter() {
      await call('closeAdapter')
    },
    getAdapterState: () => call<BleAdapterState>('getAdapterState'),
    onAdapterStateChange(fn) {
      onAdapter = fn
    },
    async startDiscovery(onDeviceFound) {
      // Set before the request, because devices may be reported before its reply arrives.
      onFound = onDeviceFound
      await call('startDiscovery')
    },
    async stopDiscovery() {
      await call('stopDiscovery')
      onFound = null
    },
    async connect(deviceId, timeout) {
      // A missing, zero or negative time-out falls back to 10000 ms. The value limits only the
      // wait here and is not sent along.
      await call('connect', { deviceId }, timeout && timeout > 0 ? timeout : OP_TIMEOUT_MS)
    },
    async disconnect(deviceId) {
      await call('disconnect', { deviceId })
    },
    getServices: (deviceId) => call<BleServiceInfo[]>('getServices', { deviceId }),
    getCharacteristics: (deviceId, serviceId) => call<BleCharacteristicInfo[]>('getCharacteristics', { deviceId, serviceId }),
    async enableNotify(deviceId, serviceId, characteristicId) {
      await call('enableNotify', { deviceId, serviceId, characteristicId })
    },
    async write(deviceId, serviceId, characteristicId, bytes) {
      // An empty write or one of 21 bytes is refused before the socket is touched; 20 bytes pass.
      if (bytes.length === 0 || bytes.length > BLE_MAX_WRITE) throw bleError(10008, `write of ${bytes.length} bytes`)
      await call('write', { deviceId, serviceId, characteristicId, value: bytesToHex(bytes) })
    },
    onValueChange(fn) {
      onValue = fn
    },
    onConnectionStateChange(fn) {
      onConnection = fn
    },
    // Handlers and `links` are cleared first, so nobody is told of the links lost here. `dropped`
    // then rejects the waiting requests with 10008 and frees `socket` before the close event
    // comes.
    dispose() {
      onValue = onConnection = onAdapter = onFound = null
      links.clear()
      const ws = socket
      if (ws) {
        ws.onmessage = null
        dropped(ws)
        ws.close()
      }
    },
  }
}
