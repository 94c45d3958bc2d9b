// @vitest-environment node
// Every frame the panels of the foot massagers and the V30E strap can send,
// fed to the simulated firmware of each model: each must be one it takes.
import { describe, expect, it } from 'vitest'
import { SimDevice } from '../../../../standin/ble/device'
import '../../../../standin/ble/footModels'
import { models } from '../../../../standin/ble/models'
import { panelLayouts, rowsFor } from '../panels/panelLayouts'
import { panelFor } from '../panels/panelTable'
import type { BleCommandTable } from './commandTable'
import { captureFrames, rowFrames } from '@/testing/commandTestKit'

const capture = captureFrames()

/** Every frame one row sends: each tap, and swipes from each position both ways. */
const framesOf = (name: string, row: keyof typeof BleCommandTable): Uint8Array[] => rowFrames(capture, name, row)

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
