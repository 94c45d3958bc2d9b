// Each panel shows its own device's state. The page fields the panels draw
// (row marks, values the reports set, slider positions) are one set for every
// panel, so when another device's panel opens they are put aside for the
// device that left them, and the device now open gets back what it last
// reported, or the initial values (nothing lit) until its status answer.
import { watch } from 'vue'
import type { DeviceRecord } from '@/devices/deviceRecord'
import { panelFieldDefaults, panelFieldsOf, type PanelFields } from '@/devices/panelFields'
import type { HomeState } from './state'

/** Follows the open record (`productList`) for this loading of the home screen; returns the stop. */
export function followOpenDevice(state: HomeState): () => void {
  const kept = new Map<string, PanelFields>()
  return watch(
    () => state.productList,
    (next: DeviceRecord | undefined, prev: DeviceRecord | undefined) => {
      const leaving = prev?.deviceId ?? ''
      const coming = next?.deviceId ?? ''
      if (leaving !== '' && leaving === coming) return
      if (leaving !== '') kept.set(leaving, panelFieldsOf(state))
      const saved = coming === '' ? undefined : kept.get(coming)
      Object.assign(state, saved ?? panelFieldDefaults())
    },
    // Before the panel draws: never a frame with another device's marks.
    { flush: 'sync' },
  )
}
