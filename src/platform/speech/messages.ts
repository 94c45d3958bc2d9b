// The messages the app sends to the speech agent.
import type { SpeechMessage } from './types'

export const CMD_START_RECORD = 'CMD_START_RECORD'
export const CMD_STOP_RECORD = 'CMD_STOP_RECORD'
export const CMD_TTS = 'CMD_TTS'
export const EVENT_WAKEUP = 'EVENT_WAKEUP'
export const EVENT_RESULT = 'EVENT_RESULT'

export const RECORD_PARAMS = 'data_type=audio,sample_rate=16000'
export const TTS_PARAMS = 'vcn=x_dangdang,speed=58,pitch=50,volume=100'

export const startRecordMessage = (): SpeechMessage => ({ msgType: CMD_START_RECORD, arg1: 0, arg2: 0, params: RECORD_PARAMS })

export const stopRecordMessage = (): SpeechMessage => ({ msgType: CMD_STOP_RECORD, arg1: 0, arg2: 0, params: RECORD_PARAMS, data: '' })

function utf8Base64(text: string): string {
  let bin = ''
  for (const b of new TextEncoder().encode(text)) bin += String.fromCharCode(b)
  return btoa(bin)
}

/** Speaks `text` in the assistant's voice: its UTF-8 bytes go as Base64. */
export const ttsMessage = (text: string): SpeechMessage => ({ msgType: CMD_TTS, arg1: 1, arg2: 0, params: TTS_PARAMS, data: utf8Base64(text) })
