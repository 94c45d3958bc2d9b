// @vitest-environment node
// Every frame the neck massager and fascia gun panels can send, fed to the
// simulated firmware of each model: each must be one it takes.
import { describe, it } from 'vitest'
import '../../../standin/ble/branchModels'
import '../../../standin/ble/neckGunModels'
import type { RowName } from '../commandTable'
import { footerTiming } from '../commandRows'
import { captureFrames, rowFrames as framesOfRow, type TestHome } from '@/testing/commandTestKit'
import { expectTakenBy } from '@/testing/firmwareTestKit'
import { eyeMusicLast, eyeMusicNext, eyeMusicPlay, eyeMusicStop, eyeMusicVolume } from './neckGunHandlers'

const capture = captureFrames()

/** Runs one handler on a fresh home and returns the frame it wrote first. */
function frameOf(name: string, act: (s: TestHome) => void, over: Record<string, unknown> = {}): Uint8Array[] {
  return capture.run({ name, switch: true }, act, over)
}

/** Every frame one row sends: each tap, and swipes from each position both ways, for each direction the V52E can report. */
const rowFrames = (name: string, row: RowName): Uint8Array[] =>
  framesOfRow(capture, name, row, {
    rounds: [{ V52EcurrentTurn: '' }, { V52EcurrentTurn: 0 }, { V52EcurrentTurn: 1 }],
    taps: [{}],
    swipes: [30, 50, 90, -30, -50, -90],
  })

const expectTaken = (name: string, frames: Uint8Array[]): void => expectTakenBy(name.slice(3), name, frames)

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

describe.each(panels)('%s firmware', (name, rows, extras) => {
  it.each(rows)('takes every frame of %s', (row) => expectTaken(name, rowFrames(name, row)))

  if (extras.length) it('takes every frame of its slider or music drawer', () => expectTaken(name, extras.flatMap((x) => x(name))))
})
