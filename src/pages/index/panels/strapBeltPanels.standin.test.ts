// @vitest-environment node
// Every frame the strap and belt panels (4 to 9) can send, fed to the
// simulated firmware of each model: each must be one it takes.
import { describe, it } from 'vitest'
import type { RowName } from '@/devices/commandTable'
import { captureFrames, rowFrames } from '@/testing/commandTestKit'
import { expectTakenBy } from '@/testing/firmwareTestKit'
import { rowsFor } from './panelLayouts'
import { panelShapes } from './panelShapes'
import { panelFor } from '@/devices/panelTable'

const capture = captureFrames()

/** Every frame one row sends: each tap with either direction, and swipes from each position both ways. */
const framesOf = (name: string, row: RowName): Uint8Array[] => rowFrames(capture, name, row)

describe.each([
  ['KV-V30', 'V30'],
  ['KV-W26K', 'W26K'],
  ['KV-W90DL', 'W90DL'],
  ['KV-V74', 'V74'],
  ['KV-V30EPro', 'V30EPro'],
  ['CalmFinger Pro', 'CalmFinger Pro'],
])('%s firmware', (name, code) => {
  const layout = panelShapes[panelFor({ name })!.panel].layout!

  it.each(rowsFor(layout, { name }))('takes every frame of %s', (row) => expectTakenBy(code, name, framesOf(name, row)))
})
