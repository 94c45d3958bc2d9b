// Page fields that only the device reports set (the panels show them); they
// join the home state here so every loading starts them from a known value.
import { panelFieldDefaults } from '../state'

const marks = [
  'currentModel',
  'currentEyeModel',
  'currentFooterPower',
  'currentGunGear',
  'currentFooterGear',
  'currentAirTreat',
  'currentShake',
  'currentEyeT85Model',
  'currentNeckRevolve',
  'currentCushionHeight',
  'currentAirBag',
] as const
const counts = ['backManipulationNum', 'backMalaxationNum', 'currentT85Timing', 'currentEMS'] as const

declare module '../state' {
  interface HomeState {
    currentModel: number | string
    currentEyeModel: number | string
    currentFooterPower: number | string
    currentGunGear: number | string
    currentFooterGear: number | string
    currentAirTreat: number | string
    currentShake: number | string
    currentEyeT85Model: number | string
    currentNeckRevolve: number | string
    currentCushionHeight: number | string
    currentAirBag: number | string
    backManipulationNum: number
    backMalaxationNum: number
    currentT85Timing: number
    currentEMS: number
  }
}

for (const f of marks) panelFieldDefaults[f] ??= () => ''
for (const f of counts) panelFieldDefaults[f] ??= () => 0
