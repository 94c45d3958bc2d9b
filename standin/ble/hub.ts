// The air between the phone and the simulated devices: which devices are in
// range, which phone sessions (centrals) are linked to which device and have
// notifications on, and the faults a test has switched on.
import { SimDevice } from './device'
import { STATUS_ANSWER } from './modelKit'
import { models } from './models'
import {
  DEVICE_INFO_UUID,
  GENERIC_ACCESS_UUID,
  NOTIFY_UUID,
  SERVICE_UUID,
  WRITE_UUID,
  fromHex,
  hex,
} from './protocol'

/** Error codes of the link, as the phone's Bluetooth stack reports them. */
export const BleErr = {
  notAvailable: 10001,
  noDevice: 10002,
  connectionFail: 10003,
  noService: 10004,
  noCharacteristic: 10005,
  noConnection: 10006,
  propertyNotSupported: 10007,
  systemError: 10008,
  timeout: 10012,
} as const

/**
 * Operations a phone session asks for fail with this error and a link code; mistakes by the caller
 * that drives the simulation, such as an unknown device id in `setFault` or `report`, throw a
 * plain `Error` instead.
 */
export class BleFailure extends Error {
  constructor(
    readonly errCode: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * Standing switches of one device, read afresh at each operation. `adapterOff` has no field
 * because it concerns the whole hub, nor has `linkDrop`, which happens once and leaves nothing
 * set.
 */
export interface DeviceFaults {
  connectFail: boolean
  noService: boolean
  notifyFail: boolean
  writeFail: boolean
  silence: boolean
  /** Answers go out this many ms late (0: at once). */
  lateAnswerMs: number
}

/**
 * Apart from `adapterOff`, `linkDrop` and `lateAnswer`, each name must equal a boolean field of
 * `DeviceFaults`, since `setFault` uses the name as the key.
 */
export const faultNames = ['adapterOff', 'connectFail', 'noService', 'notifyFail', 'writeFail', 'silence', 'lateAnswer', 'linkDrop'] as const
export type FaultName = (typeof faultNames)[number]

/**
 * Builds a new object per call because `faultsOf` hands the record out for changing; a shared one
 * would spread a fault to other devices.
 */
const noFaults = (): DeviceFaults => ({
  connectFail: false,
  noService: false,
  notifyFail: false,
  writeFail: false,
  silence: false,
  lateAnswerMs: 0,
})

/** One phone session as the hub sees it. */
export interface Central {
  /**
   * The session's own opening of the adapter, separate from the hub's `adapterOff`: operations
   * that go through `needAdapter` need this true and the other false.
   */
  adapterOpen: boolean
  discovering: boolean
  /**
   * The hub adds and removes ids here itself. An id enters `notifying` only while it is in
   * `links`, and wherever the hub removes a link it removes the `notifying` entry too.
   */
  readonly links: Set<string>
  /** deviceId -> notify characteristic enabled. */
  readonly notifying: Set<string>
  sendValue(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): void
  sendConnection(deviceId: string, connected: boolean): void
  sendAdapterState(available: boolean, discovering: boolean): void
  sendDeviceFound(device: AdvertisedDevice): void
}

export interface AdvertisedDevice {
  deviceId: string
  name: string
  localName: string
  rssi: number
  advertisServiceUUIDs: string[]
}

export interface ServiceInfo {
  uuid: string
  isPrimary: boolean
}

export interface CharacteristicInfo {
  uuid: string
  properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean }
}

/** How long after its answer a device sends each of its follow-ups, one after another. */
export const FOLLOW_UP_MS = 30
/** The device's clock: its timer runs down and it reports its battery once a minute. */
export const MINUTE_MS = 60_000
/** When the answer to a write goes out, as over the air. */
const ANSWER_MS = 5

/**
 * Link state lives in the sets of each `Central`, not in the hub, so a frame finds its receivers
 * by walking `centrals`. Devices, faults and clocks are keyed by device id.
 */
export class BleHub {
  readonly devices = new Map<string, SimDevice>()
  /**
   * This class never adds to the set, so whoever creates a session must register it. An
   * unregistered one could still connect, but would get no notifications, scan results or
   * dropped-link events.
   */
  readonly centrals = new Set<Central>()
  adapterOff = false
  private faults = new Map<string, DeviceFaults>()
  /**
   * One-shot timers still waiting to fire, kept so that `reset` and `close` can cancel them.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private clocks = new Map<string, ReturnType<typeof setInterval>>()

  constructor(private readonly log: (...parts: unknown[]) => void = () => {}) {}

  // ---- devices -------------------------------------------------------------

  addDevice(deviceId: string, advertisedName: string, model: string): SimDevice {
    const modelSpec = models[model]
    if (!modelSpec) throw new Error(`no simulated model ${model}`)
    const d = new SimDevice(deviceId, advertisedName, modelSpec)
    // Adding an id again replaces the device, and its old clock must stop first or it would go on
    // ticking for the replaced object. Existing links to that id stay in place.
    this.stopClock(deviceId)
    this.devices.set(deviceId, d)
    // `d.minute()` runs on every tick, listened to or not; `tell` then decides whether its reports
    // go out.
    const clock = setInterval(() => this.tell(d, d.minute()), MINUTE_MS)
    // On Node the clock then does not keep the process alive; the optional call covers platforms
    // whose timer handle has no `unref`.
    clock.unref?.()
    this.clocks.set(deviceId, clock)
    return d
  }

  private stopClock(deviceId: string): void {
    const clock = this.clocks.get(deviceId)
    if (clock !== undefined) clearInterval(clock)
    this.clocks.delete(deviceId)
  }

  /** Changes a device's state from outside; what it tells about the change goes to whoever listens. */
  changeState(deviceId: string, patch: (state: SimDevice['state']) => void, tellAll = false): SimDevice {
    const d = this.devices.get(deviceId)
    if (!d) throw new Error(`unknown device ${deviceId}`)
    // The change is applied before `tell` looks for listeners, so it takes effect even when nobody
    // is linked.
    this.tell(d, d.change(patch, tellAll))
    return d
  }

  device(deviceId: string): SimDevice | undefined {
    return this.devices.get(deviceId)
  }

  faultsOf(deviceId: string): DeviceFaults {
    let f = this.faults.get(deviceId)
    // The fresh record is stored before it is returned, so a caller's changes to it last until
    // `clearFaults`.
    if (!f) this.faults.set(deviceId, (f = noFaults()))
    return f
  }

  /** Switches a fault on or off; `linkDrop` drops the link at once. */
  setFault(name: FaultName, deviceId: string | undefined, on: boolean, ms = 0): void {
    // Handled before the device check because it needs no device id. Switching it off again
    // restores no session: each must call `openAdapter` and connect anew.
    if (name === 'adapterOff') {
      this.adapterOff = on
      if (on) for (const c of this.centrals) this.adapterWentOff(c)
      return
    }
    if (!deviceId || !this.devices.has(deviceId)) throw new Error(`unknown device ${deviceId ?? ''}`)
    if (name === 'linkDrop') return this.dropLink(deviceId)
    const f = this.faultsOf(deviceId)
    // Switched on with `ms` 250 the delay is 250; with `ms` left at 0 it becomes 1000, since 0
    // would mean no delay. Switched off it is 0 whatever `ms` says.
    if (name === 'lateAnswer') f.lateAnswerMs = on ? ms || 1000 : 0
    else f[name] = on
  }

  clearFaults(): void {
    this.adapterOff = false
    this.faults.clear()
  }

  reset(): void {
    // Pending sends are cancelled first so that none reaches a session after the reset. Sessions
    // stay registered, but with the adapter closed and no links.
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    for (const id of [...this.clocks.keys()]) this.stopClock(id)
    for (const c of this.centrals) {
      for (const id of c.links) c.sendConnection(id, false)
      c.links.clear()
      c.notifying.clear()
      c.adapterOpen = false
      c.discovering = false
    }
    this.devices.clear()
    this.clearFaults()
  }

  close(): void {
    // Stops the timers only; devices, links and faults stay as they are. Waiting timeouts would
    // otherwise keep a Node process running until they fired.
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    for (const id of [...this.clocks.keys()]) this.stopClock(id)
  }

  dropLink(deviceId: string): void {
    for (const c of this.centrals) {
      // `delete` returns false for a session that was not linked, so only those that lost a link
      // get the event.
      if (!c.links.delete(deviceId)) continue
      c.notifying.delete(deviceId)
      c.sendConnection(deviceId, false)
    }
    this.log('ble link dropped', deviceId)
  }

  private adapterWentOff(c: Central): void {
    for (const id of c.links) c.sendConnection(id, false)
    c.links.clear()
    c.notifying.clear()
    c.adapterOpen = false
    c.discovering = false
    c.sendAdapterState(false, false)
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      // Removed before `fn` runs, so the set holds only timers that can still be cancelled.
      this.timers.delete(t)
      fn()
    }, ms)
    this.timers.add(t)
  }

  /** Whether some phone is linked to the device with its notifications on: only then can it send. */
  private listened(device: SimDevice): boolean {
    for (const c of this.centrals) if (c.links.has(device.deviceId) && c.notifying.has(device.deviceId)) return true
    return false
  }

  /**
   * Sends what a device tells, one frame after another at the device's pace,
   * `afterMs` from now. A device nobody listens to sends nothing and is owed
   * no acknowledgement.
   */
  private tell(device: SimDevice, codes: number[], afterMs = 0): void {
    // Checked now and again when each timer fires, because a link or its notifications can go away
    // in between.
    if (!this.listened(device)) return
    codes.forEach((code, i) => {
      // Counts reports scheduled but not yet due. The timer lowers it before any check, so a
      // report that is then dropped does not stay counted.
      device.reportsDue += 1
      this.later(afterMs + FOLLOW_UP_MS * (i + 1), () => {
        device.reportsDue -= 1
        // Comparing the object, not just the id, drops reports of a device that was replaced or
        // removed while they waited.
        if (this.devices.get(device.deviceId) !== device || !this.listened(device)) return
        // The frame is built when it is sent, not when it was queued. A code the device cannot
        // build now is skipped silently, whereas `report` throws for it.
        const frame = code === STATUS_ANSWER ? device.statusAnswer() : device.buildReport(code)
        if (!('error' in frame)) this.notify(device, frame)
      })
    })
  }

  /** A frame from the device to every central that listens to it. */
  notify(device: SimDevice, frame: Uint8Array): void {
    // Noted once per frame, however many sessions receive it, and even when none does. All
    // receivers get the same array, so none may modify it.
    device.noteSent(frame, Date.now())
    for (const c of this.centrals) {
      if (c.links.has(device.deviceId) && c.notifying.has(device.deviceId)) {
        c.sendValue(device.deviceId, SERVICE_UUID, NOTIFY_UUID, frame)
      }
    }
  }

  // ---- operations of a central ---------------------------------------------

  private needAdapter(c: Central): void {
    if (this.adapterOff || !c.adapterOpen) throw new BleFailure(BleErr.notAvailable, 'adapter not available')
  }

  private needLink(c: Central, deviceId: string): SimDevice {
    // The order of the checks decides the error code: a closed adapter gives 10001 even for an
    // unknown device, and an unknown device gives 10002 rather than 10006.
    this.needAdapter(c)
    const d = this.devices.get(deviceId)
    if (!d) throw new BleFailure(BleErr.noDevice, `no device ${deviceId}`)
    if (!c.links.has(deviceId)) throw new BleFailure(BleErr.noConnection, `not connected to ${deviceId}`)
    return d
  }

  openAdapter(c: Central): void {
    // `needAdapter` cannot serve here, as it also demands that the session has already opened the
    // adapter.
    if (this.adapterOff) throw new BleFailure(BleErr.notAvailable, 'adapter not available')
    c.adapterOpen = true
    c.sendAdapterState(true, c.discovering)
  }

  closeAdapter(c: Central): void {
    // Works on an already closed adapter too, and sends no adapter state event, unlike
    // `adapterWentOff`.
    for (const id of c.links) c.sendConnection(id, false)
    c.links.clear()
    c.notifying.clear()
    c.adapterOpen = false
    c.discovering = false
  }

  adapterState(c: Central) {
    return { available: !this.adapterOff && c.adapterOpen, discovering: c.discovering }
  }

  startDiscovery(c: Central): void {
    this.needAdapter(c)
    c.discovering = true
    c.sendAdapterState(true, true)
    // Every device in range advertises once, shortly after the scan starts.
    this.later(50, () => {
      // The scan may have stopped or the session left during the 50 ms. The device list is read
      // only now, so a device added meanwhile is found as well.
      if (!c.discovering || !this.centrals.has(c)) return
      for (const d of this.devices.values()) {
        c.sendDeviceFound({
          deviceId: d.deviceId,
          name: d.advertisedName,
          localName: d.advertisedName,
          rssi: -60,
          advertisServiceUUIDs: [SERVICE_UUID],
        })
      }
    })
  }

  stopDiscovery(c: Central): void {
    this.needAdapter(c)
    c.discovering = false
    c.sendAdapterState(true, false)
  }

  connect(c: Central, deviceId: string): void {
    this.needAdapter(c)
    const d = this.devices.get(deviceId)
    if (!d) throw new BleFailure(BleErr.noDevice, `no device ${deviceId}`)
    // Counted before the fault check and the already-linked check, so failed and repeated attempts
    // count too.
    d.asked.links += 1
    if (this.faultsOf(deviceId).connectFail) throw new BleFailure(BleErr.connectionFail, `connection to ${deviceId} failed`)
    // Connecting again succeeds quietly, without a second connection event.
    if (c.links.has(deviceId)) return
    c.links.add(deviceId)
    c.sendConnection(deviceId, true)
  }

  disconnect(c: Central, deviceId: string): void {
    this.needAdapter(c)
    if (!c.links.delete(deviceId)) throw new BleFailure(BleErr.noConnection, `not connected to ${deviceId}`)
    c.notifying.delete(deviceId)
    c.sendConnection(deviceId, false)
  }

  services(c: Central, deviceId: string): ServiceInfo[] {
    this.needLink(c, deviceId).asked.services += 1
    const list: ServiceInfo[] = [
      { uuid: GENERIC_ACCESS_UUID, isPrimary: true },
      { uuid: DEVICE_INFO_UUID, isPrimary: true },
    ]
    // Under `noService` the link still works and the two standard services are listed; only the
    // device's own one is missing.
    if (!this.faultsOf(deviceId).noService) list.push({ uuid: SERVICE_UUID, isPrimary: true })
    return list
  }

  characteristics(c: Central, deviceId: string, serviceId: string): CharacteristicInfo[] {
    this.needLink(c, deviceId)
    if (!sameUuid(serviceId, SERVICE_UUID) || this.faultsOf(deviceId).noService) {
      throw new BleFailure(BleErr.noService, `no service ${serviceId}`)
    }
    const p = { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false }
    return [
      { uuid: NOTIFY_UUID, properties: { ...p, notify: true } },
      { uuid: WRITE_UUID, properties: { ...p, write: true, writeWithoutResponse: true } },
    ]
  }

  enableNotify(c: Central, deviceId: string, serviceId: string, characteristicId: string): void {
    this.needLink(c, deviceId)
    if (!sameUuid(serviceId, SERVICE_UUID) || this.faultsOf(deviceId).noService) throw new BleFailure(BleErr.noService, `no service ${serviceId}`)
    if (!sameUuid(characteristicId, NOTIFY_UUID)) {
      throw new BleFailure(BleErr.propertyNotSupported, `${characteristicId} does not notify`)
    }
    if (this.faultsOf(deviceId).notifyFail) throw new BleFailure(BleErr.systemError, 'enabling notifications failed')
    c.notifying.add(deviceId)
  }

  write(c: Central, deviceId: string, serviceId: string, characteristicId: string, valueHex: string): void {
    const d = this.needLink(c, deviceId)
    if (!sameUuid(serviceId, SERVICE_UUID)) throw new BleFailure(BleErr.noService, `no service ${serviceId}`)
    if (!sameUuid(characteristicId, WRITE_UUID)) throw new BleFailure(BleErr.propertyNotSupported, `${characteristicId} is not writable`)
    const frame = fromHex(valueHex)
    // 20 bytes is the full length of a command frame; the 6-byte acknowledgement passes too.
    // Whether the content is valid is left to `receive`.
    if (frame.length === 0 || frame.length > 20) throw new BleFailure(BleErr.systemError, `write of ${frame.length} bytes`)
    const f = this.faultsOf(deviceId)
    if (f.writeFail) {
      // Recorded here because `receive` is not reached: the device never sees the frame.
      d.writes.push({ at: Date.now(), hex: hex(frame), kind: 'rejected', ok: false, error: 'write failure injected', delivered: false })
      throw new BleFailure(BleErr.systemError, 'write failed')
    }
    const answer = d.receive(frame, Date.now())
    // `silence` is tested after `receive`, so the device has taken the frame and only its answer
    // and follow-ups are withheld.
    if (!answer || f.silence) return
    // The answer follows the write's completion, as over the air; what the device tells follows the answer.
    const answerMs = f.lateAnswerMs > 0 ? f.lateAnswerMs : ANSWER_MS
    this.later(answerMs, () => this.notify(d, answer))
    // With the usual 5 ms answer, three follow-ups leave at 35, 65 and 95 ms; with an answer 1000
    // ms late, at 1030, 1060 and 1090 ms.
    this.tell(d, d.followUps, answerMs)
  }

  /** A report of the device's own (its buttons, or a test). */
  report(deviceId: string, code: number, payload?: number[]): string {
    const d = this.devices.get(deviceId)
    if (!d) throw new Error(`unknown device ${deviceId}`)
    const frame = d.buildReport(code, payload)
    if ('error' in frame) throw new Error(frame.error)
    // Sent at once, without the pacing or the `reportsDue` count of `tell`.
    this.notify(d, frame)
    return hex(frame)
  }
}

export function sameUuid(a: string, b: string): boolean {
  // Hex digits in a UUID may come in either case, and the constants here use capitals.
  return a.toLowerCase() === b.toLowerCase()
}
