// @vitest-environment node
// Every frame the hand, head and cushion panels can send, fed to the simulated
// firmware of each model: each must be one it takes, and it answers with the
// command's own code.
import { describe, it } from 'vitest'
import '../../../../../standin/ble/branchModels'
import '../../../../../standin/ble/handHeadCushionModels'
import { handHeadLayouts } from './layouts'
import type { RowName } from '@/devices/commandTable'
import { captureFrames, rowFrames as framesOfRow, type TestHome } from '@/testing/commandTestKit'
import { expectTakenBy as expectTaken } from '@/testing/firmwareTestKit'
import { cushionButtons } from '@/devices/commands/handHeadCushionHandlers'

const capture = captureFrames()

/** What the writer puts out for one handler run on a fresh page. */
function framesOf(name: string, run: (s: TestHome) => void): Uint8Array[] {
  return capture.run({ name, switch: true, hot: false }, run)
}

/** Every frame one row sends: each tap, and swipes from each position both ways. */
const rowFrames = (name: string, row: RowName): Uint8Array[] => framesOfRow(capture, name, row, { record: { hot: false } })

const commandRows = (panel: 17 | 18 | 19): RowName[] =>
  handHeadLayouts[panel].rows.flatMap((r) => (r.kind === 'command' ? [r.row] : []))

describe.each([
  ['KV-Z39E', 'Z39E', 17],
  ['YR-Z39N', 'Z39N', 18],
  ['YR-W15K', 'W15K', 19],
] as const)('%s firmware', (name, model, panel) => {
  it.each(commandRows(panel))('takes every frame of %s', (row) => {
    expectTaken(model, name, rowFrames(name, row))
  })
})

describe.each(['YR-J42L', 'KV-J42L'])('%s firmware', (name) => {
  it.each(['neckRevolveChange', 'backModleChange', 'airBagChange', 'shakeModleChange'] as const)('takes every frame of %s', (row) => {
    expectTaken('J42L', name, rowFrames(name, row))
  })

  it('takes every frame of the tab bar, the drawer and the hold buttons', () => {
    const frames: Uint8Array[] = []
    for (const [handler, run] of Object.entries(cushionButtons)) {
      if (handler === 'backMalaxation' || handler === 'backManipulation') {
        for (const n of [1, 2] as const) frames.push(...framesOf(name, (s) => run(s, n)))
      } else {
        frames.push(...framesOf(name, (s) => (run as (s: TestHome) => void)(s)))
        // And from the other state: off, heat on, positioning on, auto on.
        frames.push(
          ...framesOf(name, (s) => {
            Object.assign(s.productList, { switch: handler === 'backCushionSwitch' ? false : true, hot: true })
            s.backPositionState = true
            s.neckAutoState = true
            ;(run as (s: TestHome) => void)(s)
          }),
        )
      }
    }
    expectTaken('J42L', name, frames)
  })
})
