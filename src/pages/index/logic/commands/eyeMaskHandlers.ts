// The eye masks' handlers beyond their rows: the T85's timer and
// low-frequency sliders, and the music drawer of the T47 panel, which is the
// neck massager's drawer (same handlers, same page fields).
import { simpleBox } from '../gestures'
import type { HomeState } from '../state'
import { eyeMaskSliders, type EyeMaskSliderName } from './eyeMask'

export { eyeMusicLast, eyeMusicNext, eyeMusicPlay, eyeMusicStop, eyeMusicVolume } from './neckGunHandlers'

const byte = (n: number): string => (Math.max(0, Math.min(255, Math.trunc(n))) || 0).toString(16).padStart(2, '0')

/** Sends the slider's page value as d0; the record is left alone. */
function slide(state: HomeState, name: EyeMaskSliderName): void {
  const slider = eyeMaskSliders[name]
  simpleBox(state, ['10', slider.fn, byte(Number(state[slider.field])), '00'])
}

/** The T85 timer slider's change: 05:mm 00. `productList.timing` waits for the mask's full status. */
export function eyeT85Timing(state: HomeState): void {
  slide(state, 'eyeT85Timing')
}

/** The T85 low-frequency therapy slider's change: 04:ll 00. */
export function eyeEMS(state: HomeState): void {
  slide(state, 'eyeEMS')
}

export const eyeMaskSliderOps: Record<EyeMaskSliderName, (state: HomeState) => void> = { eyeT85Timing, eyeEMS }
