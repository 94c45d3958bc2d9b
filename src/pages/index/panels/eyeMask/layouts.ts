// The eye mask panels as data: their rows top to bottom, then the T85's
// sliders or the T47's music drawer.
import type { RowName } from '../../logic/commandTable'
import { eyeMaskSliders, type EyeMaskSliderName } from '../../logic/commands/eyeMask'
import type { HomeState } from '../../logic/state'
import type { InfoCell } from '../panelLayouts'

export interface EyeMaskLayout {
  rows: readonly RowName[]
  sliders: readonly EyeMaskSliderName[]
  musicDrawer: boolean
  info: readonly InfoCell[]
}

/** Panel 12, "YR-T85". */
export const t85Layout: EyeMaskLayout = {
  rows: ['switchT85Change', 'hotT85Change', 'shakeT85Change', 'EyeModelChangeT85'],
  sliders: ['eyeT85Timing', 'eyeEMS'],
  musicDrawer: false,
  info: ['use', 'remaining', 'battery'],
}

/** Panel 13, "KV-T47M" and "YR-T47W": the shared power and heat rows above air therapy and mode. */
export const t47Layout: EyeMaskLayout = {
  rows: ['switchChange', 'hotChange', 'airTreatChange', 'EyeModelChange'],
  sliders: [],
  musicDrawer: true,
  info: ['use', 'remaining', 'battery'],
}

export const eyeMaskLayouts = { 12: t85Layout, 13: t47Layout } as const

/** A slider as the panel draws it; disabled while the mask is off. */
export function sliderView(state: HomeState, name: EyeMaskSliderName) {
  const slider = eyeMaskSliders[name]
  const on = state.productList.switch === true
  return {
    name,
    label: slider.label,
    icon: on ? slider.icon.on : slider.icon.off,
    min: slider.min,
    max: slider.max,
    value: Number(state[slider.field]),
    disabled: !on,
  }
}

/** The slider's position while it moves; the command goes out on its change. */
export function sliderMoved(state: HomeState, name: EyeMaskSliderName, value: number): void {
  state[eyeMaskSliders[name].field] = value
}
