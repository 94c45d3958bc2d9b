// @vitest-environment node
// Every frame the panels of the foot massagers and the V30E strap can send,
// fed to the simulated firmware of each model: each must be one it takes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ble } from '@/platform/ble'
import { setLogSink } from '@/util/logger'
import { SimDevice } from '../../../../standin/ble/device'
import '../../../../standin/ble/footModels'
import { models } from '../../../../standin/ble/models'
import { panelLayouts, rowsFor } from '../panels/panelLayouts'
import { panelFor } from '../panels/panelTable'
import { BleCommandTable } from './commandTable'
import { rowHandlers } from './gestures'
import { createHomeState, type HomeState } from './state'

let written: Uint8Array[] = []

beforeEach(() => {
  vi.useFakeTimers()
  setLogSink(() => undefined)
  written = []
  vi.spyOn(ble, 'write').mockImplementation(async (_d, _s, _c, bytes) => void written.push(bytes))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  setLogSink(null)
})

const touch = (x: number) => ({ touches: [{ clientX: x, clientY: 0 }], changedTouches: [{ clientX: x, clientY: 0 }] })

/** Every frame one row sends: each tap, and swipes from each position both ways. */
function framesOf(name: string, row: keyof typeof BleCommandTable): Uint8Array[] {
  const out: Uint8Array[] = []
  const rowDef = BleCommandTable[row]
  const h = rowHandlers(row)
  const fresh = (): HomeState => {
    const s = createHomeState()
    s.productList = { name, switch: true }
    return s
  }
  const take = () => {
    vi.advanceTimersByTime(300)
    out.push(...written)
    written = []
    vi.advanceTimersByTime(1000)
    written = []
  }
  for (let p = 0; p < rowDef.options.length; p++) {
    for (const turn of ['', 1] as const) {
      const s = fresh()
      s.currentTurn = turn
      h.tap(s, p)
      take()
    }
    for (const d of [30, 90, -30, -90]) {
      const s = fresh()
      ;(s as unknown as Record<string, unknown>)[rowDef.mark] = p
      h.start(s, touch(200))
      h.end(s, touch(200 + d))
      take()
    }
  }
  return out
}

describe.each(['KV-R64', 'KV-R73', 'KV-R29V', 'KV-V30E'])('%s firmware', (name) => {
  const code = name.slice(3)
  const layout = panelLayouts[panelFor({ name })!.panel]!

  it.each(rowsFor(layout, { name }))('takes every frame of %s', (row) => {
    const device = new SimDevice('D1', `${name}-0001`, models[code])
    const frames = framesOf(name, row)
    expect(frames.length).toBeGreaterThan(0)
    for (const f of frames) {
      const answer = device.receive(f, 0)
      const entry = device.writes.at(-1)!
      expect(entry.error, entry.hex).toBeUndefined()
      // The answer echoes the command's code.
      expect([answer![1], answer![2]]).toEqual([f[1], f[2]])
    }
  })
})
