// @vitest-environment node
// Every frame the strap and belt panels (4 to 9) can send, fed to the
// simulated firmware of each model: each must be one it takes.
import { describe, expect, it } from 'vitest'
import { SimDevice } from '../../../../standin/ble/device'
import { models } from '../../../../standin/ble/models'
import { BleCommandTable, type RowName } from '../logic/commandTable'
import { captureFrames, touch } from '../logic/commands/commandTestKit'
import { rowHandlers } from '../logic/gestures'
import type { HomeState } from '../logic/state'
import './strapBeltPanels'
import { panelLayouts, rowsFor } from './panelLayouts'
import { panelFor } from './panelTable'

const capture = captureFrames()

/** Every frame one row sends: each tap with either direction, and swipes from each position both ways. */
function framesOf(name: string, row: RowName): Uint8Array[] {
  const out: Uint8Array[] = []
  const rowDef = BleCommandTable[row]
  const h = rowHandlers(row)
  const run = (act: (s: HomeState) => void) => void out.push(...capture.run({ name, switch: true }, act))
  for (let p = 0; p < rowDef.options.length; p++) {
    for (const turn of ['', 1] as const) {
      run((s) => {
        s.currentTurn = turn
        h.tap(s, p)
      })
    }
    for (const d of [30, 90, -30, -90]) {
      run((s) => {
        ;(s as unknown as Record<string, unknown>)[rowDef.mark] = p
        h.start(s, touch(200))
        h.end(s, touch(200 + d))
      })
    }
  }
  return out
}

describe.each([
  ['KV-V30', 'V30'],
  ['KV-W26K', 'W26K'],
  ['KV-W90DL', 'W90DL'],
  ['KV-V74', 'V74'],
  ['KV-V30EPro', 'V30EPro'],
  ['CalmFinger Pro', 'CalmFinger Pro'],
])('%s firmware', (name, code) => {
  const layout = panelLayouts[panelFor({ name })!.panel]!

  it.each(rowsFor(layout, { name }))('takes every frame of %s', (row) => {
    const device = new SimDevice('D1', `${name}-0001`, models[code])
    const frames = framesOf(name, row)
    expect(frames.length).toBeGreaterThan(0)
    for (const f of frames) {
      const answer = device.receive(f, 0)
      const entry = device.writes.at(-1)!
      expect(entry.error, entry.hex).toBeUndefined()
      expect([answer![1], answer![2]]).toEqual([f[1], f[2]])
    }
  })
})
