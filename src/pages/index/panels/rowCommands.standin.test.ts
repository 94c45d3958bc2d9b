// @vitest-environment node
// Every frame the panels of the foot massagers and the V30E strap can send,
// fed to the simulated firmware of each model: each must be one it takes.
import { describe, it } from 'vitest'
import '../../../../standin/ble/footModels'
import { rowsFor } from './panelLayouts'
import { panelShapes } from './panelShapes'
import { panelFor } from '@/devices/panelTable'
import type { BleCommandTable } from '@/devices/commandTable'
import { captureFrames, rowFrames } from '@/testing/commandTestKit'
import { expectTakenBy } from '@/testing/firmwareTestKit'

const capture = captureFrames()

/** Every frame one row sends: each tap, and swipes from each position both ways. */
const framesOf = (name: string, row: keyof typeof BleCommandTable): Uint8Array[] => rowFrames(capture, name, row)

describe.each(['KV-R64', 'KV-R73', 'KV-R29V', 'KV-V30E'])('%s firmware', (name) => {
  const code = name.slice(3)
  const layout = panelShapes[panelFor({ name })!.panel].layout!

  it.each(rowsFor(layout, { name }))('takes every frame of %s', (row) => expectTakenBy(code, name, framesOf(name, row)))
})
