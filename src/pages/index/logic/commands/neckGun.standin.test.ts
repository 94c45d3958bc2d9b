// @vitest-environment node
// Every frame the neck massager and fascia gun panels can send, fed to the
// simulated firmware of each model: each must be one it takes.
import { describe, expect, it } from 'vitest'
import { SimDevice } from '../../../../../standin/ble/device'
import '../../../../../standin/ble/branchModels'
import '../../../../../standin/ble/neckGunModels'
import { models } from '../../../../../standin/ble/models'
import { BleCommandTable, type RowName } from '../commandTable'
import { footerTiming, rowHandlers } from '../gestures'
import type { HomeState } from '../state'
import { captureFrames, touch } from '@/testing/commandTestKit'
import { eyeMusicLast, eyeMusicNext, eyeMusicPlay, eyeMusicStop, eyeMusicVolume } from './neckGunHandlers'

const capture = captureFrames()

/** Runs one handler on a fresh home and returns the frame it wrote first. */
function frameOf(name: string, act: (s: HomeState) => void, over: Record<string, unknown> = {}): Uint8Array[] {
  return capture.run({ name, switch: true }, act, over)
}

/** Every frame one row sends: each tap, and swipes from each position both ways, for each direction the V52E can report. */
function rowFrames(name: string, row: RowName): Uint8Array[] {
  const rowDef = BleCommandTable[row]
  const h = rowHandlers(row)
  const out: Uint8Array[] = []
  for (const turn of ['', 0, 1]) {
    for (let p = 0; p < rowDef.options.length; p++) {
      out.push(...frameOf(name, (s) => h.tap(s, p), { V52EcurrentTurn: turn }))
      for (const d of [30, 50, 90, -30, -50, -90]) {
        out.push(
          ...frameOf(
            name,
            (s) => {
              h.start(s, touch(200))
              h.end(s, touch(200 + d))
            },
            { V52EcurrentTurn: turn, [rowDef.mark]: p },
          ),
        )
      }
    }
  }
  return out
}

const music = (name: string) => [
  ...frameOf(name, eyeMusicLast),
  ...frameOf(name, eyeMusicNext),
  ...frameOf(name, eyeMusicPlay),
  ...frameOf(name, eyeMusicStop),
  ...[0, 5, 20, 55, 100].flatMap((v) => frameOf(name, (s) => eyeMusicVolume(s, v))),
]

const timer = (name: string) => Array.from({ length: 21 }, (_, m) => frameOf(name, footerTiming, { footerTimeingValue: m })).flat()

const panels: Array<[string, RowName[], ((name: string) => Uint8Array[])[]]> = [
  ['KV-H36V', ['switchChange', 'gearGunChange'], [timer]],
  ['KV-V52E', ['switchChange', 'V52EpowerChange', 'V52EhotChange', 'V52EEyeModelChange'], [music]],
  ['KV-H57D', ['switchChange', 'H57DpowerChange'], []],
  ['YR-H57M', ['switchChange', 'H57MpowerChange', 'timingChange'], []],
]

function expectTaken(name: string, frames: Uint8Array[]): void {
  const device = new SimDevice('D1', `${name}-0001`, models[name.slice(3)])
  expect(frames.length).toBeGreaterThan(0)
  for (const f of frames) {
    const answer = device.receive(f, 0)
    const entry = device.writes.at(-1)!
    expect(entry.error, entry.hex).toBeUndefined()
    expect([answer![1], answer![2]]).toEqual([f[1], f[2]])
  }
}

describe.each(panels)('%s firmware', (name, rows, extras) => {
  it.each(rows)('takes every frame of %s', (row) => expectTaken(name, rowFrames(name, row)))

  if (extras.length) it('takes every frame of its slider or music drawer', () => expectTaken(name, extras.flatMap((x) => x(name))))
})
