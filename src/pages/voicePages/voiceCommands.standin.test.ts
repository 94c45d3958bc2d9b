// @vitest-environment node
// Every frame the voice assistant can write, fed to the simulated firmware of
// the device it is written to: each must be one the device takes.
import { describe, expect, it } from 'vitest'
import { SimDevice } from '../../../standin/ble/device'
import { models } from '../../../standin/ble/models'
import '../../../standin/ble/branchModels'
import '../../../standin/ble/eyeMaskModels'
import '../../../standin/ble/neckGunModels'
import { rowFrame, VoiceCommandTable } from './voiceCommands'

describe.each(Object.entries(VoiceCommandTable).filter(([, rows]) => rows.length > 0))('%s firmware', (name, rows) => {
  it.each(rows.map((r, i) => [i, r] as const))('takes voice command %i', (_i, row) => {
    const device = new SimDevice('D1', `${name}-0001`, models[name.slice(3)])
    const frame = rowFrame(row)
    const answer = device.receive(frame, 0)
    const entry = device.writes.at(-1)!
    expect(entry.error, entry.hex).toBeUndefined()
    expect([answer![1], answer![2]]).toEqual([frame[1], frame[2]])
  })
})
