// What the command tests share: a linked home, the frames the writer puts
// out, caught under fake timers, and touches for the swipe gestures.
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { ble } from '@/platform/ble'
import { bytesToHex } from '@/util/hex'
import { setLogSink } from '@/util/logger'
import { BleCommandTable, type RowName } from '@/devices/commandTable'
import type { DeviceRecord } from '@/devices/deviceRecord'
import { rowHandlers } from '@/devices/commandRows'
import type { DeviceHome } from '@/devices/decoder'
import { bleTestHome } from './bleHomeFixture'
import { panelFieldDefaults, type PanelHome } from '@/devices/panelFields'

/** A home as the control handlers and the decoder are handed one. */
export type TestHome = PanelHome & DeviceHome

/** Every panel field at its initial value, nothing open, no write target and no search. */
export function panelHome(): TestHome {
  return { ...bleTestHome(), ...panelFieldDefaults(), productList: {}, musicShow: false }
}

/**
 * A home with `name` open, on and linked as D1 (service S, characteristic W);
 * `record` goes on the open record, `over` on the page.
 */
export function linkedHome(name: string, record: DeviceRecord = {}, over: Record<string, unknown> = {}): TestHome {
  const state = panelHome()
  state.productList = { name, deviceId: 'D1', bluetooth: true, switch: true, ...record }
  state.deviceId_ = 'D1'
  state.serviceId_ = 'S'
  state.characteristicId_ = 'W'
  Object.assign(state, over)
  return state
}

/** A row of a command test's table: one gesture on one row of `model`'s panel. */
export interface GestureCase {
  model: string
  row: RowName
  gesture: 'tap' | 'swipe'
  /** tap: the option; swipe: the distance in px. */
  input: number
  /** Page fields set before the gesture. */
  before?: Record<string, unknown>
}

/** A touch at `x`, as the row gestures read it. */
export const touch = (x: number) => ({ touches: [{ clientX: x, clientY: 0 }], changedTouches: [{ clientX: x, clientY: 0 }] })

/** Runs the case's gesture through the row's handlers: a tap on its option, or a swipe over its distance. */
export function runGesture(state: TestHome, c: GestureCase): void {
  const h = rowHandlers(c.row)
  if (c.gesture === 'tap') h.tap(state, c.input)
  else {
    h.start(state, touch(100))
    h.end(state, touch(100 + c.input))
  }
}

/** Checks each named page field. */
export function expectPage(state: TestHome, want: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(want)) expect((state as unknown as Record<string, unknown>)[k], k).toEqual(v)
}

export interface FrameCapture {
  /** The frames written within the first 300 ms; what follows (the resends) is dropped. */
  take(): Uint8Array[]
  /** Runs `act` on a fresh home with `record` open and `over` on the page, and takes what it wrote. */
  run(record: DeviceRecord, act: (s: TestHome) => void, over?: Record<string, unknown>): Uint8Array[]
}

/**
 * Keeps every frame the home writes, in order, under fake timers with the log
 * silenced, for each test of the suite it is called in; emptied before each.
 */
export function catchWrites(): Uint8Array[] {
  const written: Uint8Array[] = []
  beforeEach(() => {
    vi.useFakeTimers()
    setLogSink(() => undefined)
    written.length = 0
    vi.spyOn(ble, 'write').mockImplementation(async (_d, _s, _c, bytes) => void written.push(bytes))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    setLogSink(null)
  })
  return written
}

/**
 * Catches every frame written, with fake timers and the log silenced, for
 * each test of the suite it is called in.
 */
export function captureFrames(): FrameCapture {
  const written = catchWrites()
  const take = (): Uint8Array[] => {
    vi.advanceTimersByTime(300)
    const out = written.splice(0)
    vi.advanceTimersByTime(1000)
    written.length = 0
    return out
  }
  return {
    take,
    run(record, act, over = {}) {
      const s = panelHome()
      s.productList = record
      Object.assign(s, over)
      act(s)
      return take()
    },
  }
}

export interface HexCapture {
  /** Every frame written in this test so far, as hex; emptied before each test. */
  readonly writes: string[]
  /** The first frame written within 300 ms of the handler. */
  first(): string | undefined
  /** The frames written within the first 300 ms; what follows (the resends) is dropped. */
  take(): string[]
  /** Forgets what has been written. */
  clear(): void
}

/** As `captureFrames`, with the frames as hex text. */
export function captureHexWrites(): HexCapture {
  const writes: string[] = []
  const clear = () => void writes.splice(0)
  beforeEach(() => {
    vi.useFakeTimers()
    clear()
    setLogSink(() => undefined)
    vi.spyOn(ble, 'write').mockImplementation(async (_d, _s, _c, bytes) => void writes.push(bytesToHex(bytes)))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    setLogSink(null)
  })
  return {
    writes,
    first() {
      vi.advanceTimersByTime(300)
      return writes[0]
    },
    take() {
      vi.advanceTimersByTime(300)
      const out = writes.splice(0)
      vi.advanceTimersByTime(1000)
      clear()
      return out
    },
    clear,
  }
}

export interface RowFrameOptions {
  /** Fields of the open record besides its name (on by default). */
  record?: DeviceRecord
  /** Page fields each round starts from; one round of taps and swipes per entry. */
  rounds?: readonly Record<string, unknown>[]
  /** Page fields of each tap of an option, one tap per entry (the direction row's two states unless given). */
  taps?: readonly Record<string, unknown>[]
  /** Swipe distances from each position, px. */
  swipes?: readonly number[]
}

/**
 * Every frame one row of `name`'s panel sends: in each round, for each
 * position, a tap per tap setting and swipes from it both ways.
 */
export function rowFrames(capture: FrameCapture, name: string, row: RowName, options: RowFrameOptions = {}): Uint8Array[] {
  const { record = {}, rounds = [{}], taps = [{ currentTurn: '' }, { currentTurn: 1 }], swipes = [30, 90, -30, -90] } = options
  const out: Uint8Array[] = []
  const rowDef = BleCommandTable[row]
  const h = rowHandlers(row)
  const run = (over: Record<string, unknown>, act: (s: TestHome) => void) => void out.push(...capture.run({ name, switch: true, ...record }, act, over))
  for (const round of rounds) {
    for (let p = 0; p < rowDef.options.length; p++) {
      for (const tap of taps) run({ ...round, ...tap }, (s) => h.tap(s, p))
      for (const d of swipes) {
        run({ ...round, [rowDef.mark]: p }, (s) => {
          h.start(s, touch(200))
          h.end(s, touch(200 + d))
        })
      }
    }
  }
  return out
}
