// The music drawer of the neck massager panel (the T47 eye masks carry the
// same drawer): previous and next track, play and pause, volume. These write
// their frames directly under resend slots of their own, and none of them
// looks at the device's power: music plays whether or not the massage runs.
import { hexToBytes } from '@/util/bleFrame'
import { byteHex } from '@/util/hex'
import { volumeStep } from '../commandKit'
import { data_, writeDevice } from '../commandWriter'
import type { PanelHome } from '../panelFields'

/** Resend slots of the music commands. */
export const MUSIC_RESEND = { track: '1008', volume: '1025', off: '1007' } as const

/** Byte 1, function code 25, then d0 (01 plays, 00 stops), d1 (volume step), d2 (01 previous, 02 next), d3. */
function music(state: PanelHome, d0: string, d1: string, d2: string, resendCode: string): void {
  writeDevice(state, hexToBytes(data_(state, '10', '25', d0, d1, d2, '00')), resendCode)
}

/** The drawer's handle: opens or closes the drawer. */
export function musicBtn(state: PanelHome): void {
  state.musicShow = !state.musicShow
}

export function eyeMusicLast(state: PanelHome): void {
  music(state, '01', '00', '01', MUSIC_RESEND.track)
}

export function eyeMusicNext(state: PanelHome): void {
  music(state, '01', '00', '02', MUSIC_RESEND.track)
}

/** The playing icon: pauses. */
export function eyeMusicPlay(state: PanelHome): void {
  state.productList.run = !state.productList.run
  music(state, '00', '00', '00', MUSIC_RESEND.track)
}

/** The stopped icon: plays. */
export function eyeMusicStop(state: PanelHome): void {
  state.productList.run = !state.productList.run
  music(state, '01', '00', '00', MUSIC_RESEND.track)
}

/** The volume slider's change: step 0 is music off, with a frame and slot of its own. */
export function eyeMusicVolume(state: PanelHome, value: number): void {
  state.musicVolumeValue = value
  const step = volumeStep(value)
  if (step === 0) music(state, '00', '00', '00', MUSIC_RESEND.off)
  else music(state, '01', byteHex(step), '00', MUSIC_RESEND.volume)
}
