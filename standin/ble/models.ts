// Every simulated small device, by the model code in its advertised name: one
// table, gathered from the kinds' files, read by the device engine.
import { branchModels } from './branchModels'
import { eyeMaskModels } from './eyeMaskModels'
import { footModels } from './footModels'
import { z39e } from './handHeadCushionModels'
import type { ModelSpec } from './modelKit'
import { h36v } from './neckGunModels'
import { w15 } from './pillowModels'
import { strapModels } from './strapModels'

export { initialState, type DeviceState, type ModelSpec } from './modelKit'

export const models: Readonly<Record<string, ModelSpec>> = Object.fromEntries(
  [...footModels, ...strapModels, ...branchModels, h36v, z39e, w15, ...eyeMaskModels].map((m) => [m.model, m]),
)

/** The name a device of `model` advertises: its prefix, model code and four characters, or its one fixed name. */
export function advertisedName(sim: ModelSpec, suffix: string): string {
  return sim.fixedName ?? `${sim.prefix}-${sim.model}-${suffix}`
}
