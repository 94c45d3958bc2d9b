// Frame codec throughput: the app's own builders and decoders, each beside
// the least work its job needs (the floor), run in turns so both see the
// same machine. The frames are the devices' own: a small device's power
// report, and the chair's whole-state report as the simulated chair sends it.
import { deviceFrame } from '../standin/ble/protocol'
import { SimulatedChair } from '../standin/chair'
import { demoUserId } from '../standin/demoData'
import { ble } from '@/platform/ble'
import { bleTestHome } from '@/testing/bleHomeFixture'
import { onDeviceValue } from '@/devices/decoder'
import { decodeChairMessage, type ChairMessageStore } from '@/chair/chairMessage'
import { createPinia } from 'pinia'
import { useStore } from '@/store'
import { buildDeviceFrame, readFrame } from '@/util/bleFrame'
import { chairData } from '@/chair/chairData'
import { hexToBytes } from '@/util/hex'
import { setLogSink } from '@/util/logger'
import type { CodecFigure, CodecOptions } from './figures'
import { median } from './stats'

const DEVICE = 'C0:11:22:33:44:02'
const CHAIR = 'A4C13800510E'
const NOW = Date.UTC(2024, 0, 1)
/** The decoder's timers run at once, so a decode is timed whole. */
const immediate = { setTimeout: (fn: () => void) => (fn(), 0) }

let sink = 0
const keep = (v: unknown) => {
  sink = (sink + (typeof v === 'string' ? v.length : v ? 1 : 0)) | 0
}

function chairStateReport(): string {
  let frame = ''
  const chair = new SimulatedChair(demoUserId, CHAIR, (f) => (frame = f))
  chair.state.power = true
  chair.report()
  chair.reset()
  return frame
}

function sliceFields(frame: string): void {
  for (let i = 46; i + 2 <= frame.length - 2; i += 2) keep(frame.slice(i, i + 2))
}

interface Pair {
  name: string
  run(): void
  floorName: string
  floor(): void
  /** Throws when the codec no longer does its job on this frame (the figure would time nothing). */
  check(): void
}

function pairs(): Pair[] {
  const deviceText = buildDeviceFrame('20', '01', '01', '00')
  // A power-on report (03/2001, data 01) as the simulated device sends it.
  const report = deviceFrame(0x03, 0x2001, [0x01])
  const home = bleTestHome({ deviceId_: DEVICE, serviceId_: 'S', characteristicId_: 'W', productList: { deviceId: DEVICE, name: 'KV-V30E' } })
  const command = { commandCode: '1001', mainData: '01', deviceId: CHAIR, phone: demoUserId }
  const chairBody = chairData(command, NOW).slice(4, -2)
  const stateReport = chairStateReport()
  // The chair being served is the one that sent the report (the decoder answers no other chair).
  const served = { get: <T>(key: string) => (key === 'serveChairConnect' ? CHAIR : undefined) as T | undefined, set: () => {} }
  const deps = { scheduler: immediate, now: () => NOW, storage: served }
  // The app's own store, as the home link writes a report into it (its acknowledgement goes to no link here).
  const appStore = useStore(createPinia())
  const store = appStore as unknown as ChairMessageStore
  const decodeReport = () => {
    appStore.commit('chairTotalMessage', stateReport)
    decodeChairMessage(store, appStore.chairTotalMessage, { kind: 'home' }, deps)
  }
  return [
    {
      name: 'device frame build',
      run: () => keep(hexToBytes(buildDeviceFrame('20', '01', '01', '00'))),
      floorName: 'hexToBytes',
      floor: () => keep(hexToBytes(deviceText)),
      check: () => {
        if (hexToBytes(buildDeviceFrame('20', '01', '01', '00')).length !== 20) throw new Error('the device frame is not 20 bytes')
      },
    },
    {
      name: 'device report decode',
      run: () => onDeviceValue(home, DEVICE, report),
      floorName: 'readFrame',
      floor: () => keep(readFrame(report).code),
      check: () => {
        const record = home.productList as { switch?: unknown }
        record.switch = false
        onDeviceValue(home, DEVICE, report)
        if (record.switch !== true) throw new Error('the power report no longer decodes')
      },
    },
    {
      name: 'chair frame build',
      run: () => keep(chairData(command, NOW)),
      // The checksum needs the body's bytes: reading them is the least a build does.
      floorName: 'hexToBytes',
      floor: () => keep(hexToBytes(chairBody)),
      check: () => {
        if (!/^AA[0-9A-F]+FF$/.test(chairData(command, NOW))) throw new Error('the chair frame is no frame')
      },
    },
    {
      name: 'chair state-report decode',
      run: decodeReport,
      floorName: 'field slicing',
      floor: () => sliceFields(stateReport),
      check: () => {
        appStore.chairSwitch = 10
        decodeReport()
        if (appStore.chairSwitch !== 1) throw new Error('the chair state report no longer decodes')
      },
    },
  ]
}

/** Operations a second of `fn` over one stretch. */
function rate(fn: () => void, stretchMs: number): number {
  let ops = 0
  const start = performance.now()
  let elapsed = 0
  do {
    for (let i = 0; i < 200; i++) fn()
    ops += 200
    elapsed = performance.now() - start
  } while (elapsed < stretchMs)
  return (ops * 1000) / elapsed
}

export function measureCodecs(options: CodecOptions): CodecFigure[] {
  // The acknowledgements and log lines go nowhere: only the codec is timed.
  const write = ble.write
  ble.write = () => Promise.resolve()
  const logSink = setLogSink(() => {})
  try {
    return pairs().map((p) => {
      p.check()
      const runs: number[] = []
      const floors: number[] = []
      for (let r = 0; r < options.rounds; r++) {
        runs.push(rate(p.run, options.stretchMs))
        floors.push(rate(p.floor, options.stretchMs))
      }
      return { name: p.name, floorName: p.floorName, opsPerSecond: median(runs), floorOpsPerSecond: median(floors), rounds: { runs, floors } }
    })
  } finally {
    ble.write = write
    setLogSink(logSink)
  }
}
