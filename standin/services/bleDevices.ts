// Simulated small Bluetooth devices: the demo account's devices in range,
// the websocket bridge the app's stand-in Bluetooth layer talks to, and the
// control routes that make a device report, fail or show what it received.
import { createBridge, BRIDGE_PATH } from '../ble/bridge'
import { BleHub, faultNames, type FaultName } from '../ble/hub'
import { advertisedName, models, type DeviceState } from '../ble/models'
import { fromHex } from '../ble/protocol'
import { demoDevices } from '../demoData'
import { envelope } from '../router'
import type { StandinService } from '../context'

/**
 * Sets the fields of `patch` that the state has, each to a value of its own
 * kind: a flag to a flag, a number to a whole number 0 to 255, a text (the
 * pillow's alarm) to a text or null.
 */
function applyState(state: DeviceState, patch: unknown): void {
  if (!patch || typeof patch !== 'object') return
  const target = state as unknown as Record<string, unknown>
  for (const [k, v] of Object.entries(patch as Record<string, unknown>)) {
    if (!Object.hasOwn(target, k)) continue
    const was = target[k]
    if (typeof was === 'boolean' && typeof v === 'boolean') target[k] = v
    else if (typeof was === 'number' && typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255) target[k] = v
    else if ((typeof was === 'string' || was === null) && (typeof v === 'string' || v === null)) target[k] = v
  }
}

/**
 * Puts 400 in the reply's status as well as in the JSON code.
 */
const bad = (msg: string) => ({ status: 400, json: { code: 400, msg, data: null } })

export const bleDevicesService: StandinService = {
  name: 'bleDevices',
  setup(ctx) {
    const hub = new BleHub((...p) => ctx.log(...p))
    const bridge = createBridge(hub)
    ctx.onUpgrade(BRIDGE_PATH, (req, socket, head) => bridge.upgrade(req, socket, head))
    ctx.onSeed(() => {
      for (const d of demoDevices) if (d.kind === 'ble') hub.addDevice(d.address, d.advertisedName, d.model)
    })
    ctx.onReset(() => hub.reset())
    ctx.onClose(async () => {
      hub.close()
      await bridge.close()
    })

    const body = (b: unknown) => (b && typeof b === 'object' ? (b as Record<string, unknown>) : {})

    ctx.routes.get('/__standin/ble/devices', () => envelope(200, [...hub.devices.values()].map((d) => d.snapshot())))

    // Puts one more device in range: { model, prefix?, deviceId?, suffix? }. It
    // advertises its model's own name unless a prefix is given ("" for none).
    ctx.routes.post('/__standin/ble/devices', (req) => {
      const b = body(req.body)
      const model = String(b.model ?? '')
      const sim = Object.hasOwn(models, model) ? models[model] : undefined
      if (!sim) return bad(`no simulated model ${model}`)
      const n = hub.devices.size + 1
      const suffix = typeof b.suffix === 'string' ? b.suffix : String(4400 + n)
      const deviceId = typeof b.deviceId === 'string' ? b.deviceId : `C0:11:22:33:45:${n.toString(16).padStart(2, '0').toUpperCase()}`
      const prefix = typeof b.prefix === 'string' ? b.prefix : undefined
      const name = prefix === undefined ? advertisedName(sim, suffix) : prefix ? `${prefix}-${model}-${suffix}` : `${model}-${suffix}`
      return envelope(200, hub.addDevice(deviceId, name, model).snapshot())
    })

    ctx.routes.get('/__standin/ble/state', (req) => {
      const d = hub.device(req.query.get('deviceId') ?? '')
      return d ? envelope(200, d.snapshot()) : bad('unknown device')
    })

    // Changes the device's state: { deviceId, set, report? }. A change of its
    // battery, charging or temperature is reported as the device measures it;
    // any other only with `report: true`, as when its own buttons are pressed.
    ctx.routes.post('/__standin/ble/state', (req) => {
      const b = body(req.body)
      const d = hub.device(String(b.deviceId ?? ''))
      if (!d) return bad('unknown device')
      hub.changeState(d.deviceId, (state) => applyState(state, b.set), b.report === true)
      return envelope(200, d.snapshot())
    })

    ctx.routes.get('/__standin/ble/writes', (req) => {
      const d = hub.device(req.query.get('deviceId') ?? '')
      return d ? envelope(200, d.writes) : bad('unknown device')
    })

    ctx.routes.get('/__standin/ble/sent', (req) => {
      const d = hub.device(req.query.get('deviceId') ?? '')
      return d ? envelope(200, d.sent) : bad('unknown device')
    })

    // A report of the device's own: { deviceId, code: "2021", set?, payload? (hex from byte 5) }.
    ctx.routes.post('/__standin/ble/report', (req) => {
      const b = body(req.body)
      const d = hub.device(String(b.deviceId ?? ''))
      if (!d) return bad('unknown device')
      const codeText = String(b.code ?? '')
      if (!/^[0-9a-fA-F]{4}$/.test(codeText)) return bad('code must be four hex digits')
      applyState(d.state, b.set)
      let payload: number[] | undefined
      if (typeof b.payload === 'string') {
        try {
          payload = [...fromHex(b.payload)]
        } catch {
          return bad('payload must be hex')
        }
      }
      try {
        return envelope(200, { frame: hub.report(d.deviceId, parseInt(codeText, 16), payload) })
      } catch (err) {
        return bad((err as Error).message)
      }
    })

    // { fault, deviceId?, on? (default true), ms? } switches a fault; { clear: true } clears them all.
    ctx.routes.post('/__standin/ble/fault', (req) => {
      const b = body(req.body)
      if (b.clear === true) {
        hub.clearFaults()
        return envelope(200, true)
      }
      const fault = String(b.fault ?? '') as FaultName
      if (!faultNames.includes(fault)) return bad(`unknown fault; one of ${faultNames.join(', ')}`)
      try {
        hub.setFault(fault, typeof b.deviceId === 'string' ? b.deviceId : undefined, b.on !== false, Number(b.ms ?? 0))
      } catch (err) {
        return bad((err as Error).message)
      }
      return envelope(200, true)
    })
  },
}
