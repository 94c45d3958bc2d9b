// @vitest-environment node
// Every frame the hand, head and cushion panels can send, fed to the simulated
// firmware of each model: each must be one it takes, and it answers with the
// command's own code.
import { describe, expect, it } from 'vitest'
import { SimDevice } from '../../../../../standin/ble/device'
import '../../../../../standin/ble/branchModels'
import '../../../../../standin/ble/handHeadCushionModels'
import { models } from '../../../../../standin/ble/models'
import { handHeadLayouts } from '../../panels/handHeadCushion/layouts'
import { BleCommandTable, type RowName } from '../commandTable'
import { rowHandlers } from '../gestures'
import type { HomeState } from '../state'
import { captureFrames, touch } from '@/testing/commandTestKit'
import { cushionButtons } from './handHeadCushionHandlers'

const capture = captureFrames()

/** What the writer puts out for one handler run on a fresh page. */
function framesOf(name: string, run: (s: HomeState) => void): Uint8Array[] {
  return capture.run({ name, switch: true, hot: false }, run)
}

/** Every frame one row sends: each tap, and swipes from each position both ways. */
function rowFrames(name: string, row: RowName): Uint8Array[] {
  const rowDef = BleCommandTable[row]
  const h = rowHandlers(row)
  const out: Uint8Array[] = []
  for (let p = 0; p < rowDef.options.length; p++) {
    for (const turn of ['', 1] as const) out.push(...framesOf(name, (s) => ((s.currentTurn = turn), h.tap(s, p))))
    for (const d of [30, 90, -30, -90]) {
      out.push(
        ...framesOf(name, (s) => {
          ;(s as unknown as Record<string, unknown>)[rowDef.mark] = p
          h.start(s, touch(200))
          h.end(s, touch(200 + d))
        }),
      )
    }
  }
  return out
}

function expectTaken(model: string, name: string, frames: Uint8Array[]): void {
  const device = new SimDevice('D1', `${name}-0001`, models[model])
  expect(frames.length).toBeGreaterThan(0)
  for (const f of frames) {
    const answer = device.receive(f, 0)
    const entry = device.writes.at(-1)!
    expect(entry.error, entry.hex).toBeUndefined()
    expect([answer![1], answer![2]]).toEqual([f[1], f[2]])
  }
}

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
        frames.push(...framesOf(name, (s) => (run as (s: HomeState) => void)(s)))
        // And from the other state: off, heat on, positioning on, auto on.
        frames.push(
          ...framesOf(name, (s) => {
            Object.assign(s.productList, { switch: handler === 'backCushionSwitch' ? false : true, hot: true })
            s.backPositionState = true
            s.neckAutoState = true
            ;(run as (s: HomeState) => void)(s)
          }),
        )
      }
    }
    expectTaken('J42L', name, frames)
  })
})
