// The eye masks' handlers beyond their rows: the T85's timer and
// low-frequency sliders, and the music drawer of the T47 panel, which is the
// neck massager's drawer (same handlers, same page fields).
import { byteHex } from '@/util/hex'
import { simpleBox } from '../commandWriter'
import type { PanelHome } from '../panelFields'
import { eyeMaskSliders, type EyeMaskSliderName } from './eyeMask'

export { eyeMusicLast, eyeMusicNext, eyeMusicPlay, eyeMusicStop, eyeMusicVolume } from './neckGunHandlers'

/** Sends the slider's page value as d0; the record is left alone. */
function slide(state: PanelHome, name: EyeMaskSliderName): void {
  const slider = eyeMaskSliders[name]
  simpleBox(state, ['10', slider.fn, byteHex(Number(state[slider.field])), '00'])
}

/** The T85 timer slider's change: 05:mm 00. `productList.timing` waits for the mask's full status. */
export function eyeT85Timing(state: PanelHome): void {
  slide(state, 'eyeT85Timing')
}

/** The T85 low-frequency therapy slider's change: 04:ll 00. */
export function eyeEMS(state: PanelHome): void {
  slide(state, 'eyeEMS')
}

export const eyeMaskSliderOps: Record<EyeMaskSliderName, (state: PanelHome) => void> = { eyeT85Timing, eyeEMS }
