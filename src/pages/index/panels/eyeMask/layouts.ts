// The eye mask panels as data: their rows top to bottom, then the T85's
// sliders or the T47's music drawer.
import { seriesPicture, type PanelLayout } from '../panelLayouts'

/** Panel 12, "YR-T85". */
export const t85Layout: PanelLayout = {
  picture: seriesPicture,
  info: ['use', 'remaining', 'battery'],
  rows: [{ row: 'switchT85Change' }, { row: 'hotT85Change' }, { row: 'shakeT85Change' }, { row: 'EyeModelChangeT85' }],
  sliders: ['eyeT85Timing', 'eyeEMS'],
}

/** Panel 13, "KV-T47M" and "YR-T47W": the shared power and heat rows above air therapy and mode. */
export const t47Layout: PanelLayout = {
  picture: seriesPicture,
  info: ['use', 'remaining', 'battery'],
  rows: [{ row: 'switchChange' }, { row: 'hotChange' }, { row: 'airTreatChange' }, { row: 'EyeModelChange' }],
  musicDrawer: true,
}

export const eyeMaskLayouts = { 12: t85Layout, 13: t47Layout } as const
