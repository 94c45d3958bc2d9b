// What the tests that feed the panels' frames to the simulated firmware share:
// each frame must be one the model takes, answered with the command's own code.
import { expect } from 'vitest'
import { SimDevice } from '../../standin/ble/device'
import { models } from '../../standin/ble/models'

/** Feeds `frames` to a fresh simulated `model` named `name`; more than `moreThan` of them are expected. */
export function expectTakenBy(model: string, name: string, frames: readonly Uint8Array[], moreThan = 0): void {
  const device = new SimDevice('D1', `${name}-0001`, models[model])
  expect(frames.length).toBeGreaterThan(moreThan)
  for (const f of frames) {
    const answer = device.receive(f, 0)
    const entry = device.writes.at(-1)!
    expect(entry.error, entry.hex).toBeUndefined()
    // The answer echoes the command's code, which ends its resend.
    expect([answer![1], answer![2]]).toEqual([f[1], f[2]])
  }
}
