// The speech agent behind the store's four voice actions. Its events reach
// the app only through store fields: a wake opens the voice screen and
// changes `voiceChange`; each usable recognition result becomes `voiceValue`
// (an intent key or a short text followed by one counter digit).
import { permissions, RECORD_AUDIO, WRITE_EXTERNAL_STORAGE } from '@/platform/permissions'
import { screens } from '@/platform/screens'
import {
  EVENT_RESULT,
  EVENT_WAKEUP,
  speech,
  startRecordMessage,
  stopRecordMessage,
  type SpeechAgent,
  type VoiceAgentEvent,
} from '@/platform/speech'
import { settings } from '@/settings'
import { log } from '@/util/logger'
import { handles } from './handles'
import { routes } from '@/app/routes'

/** The store fields the agent's events write. */
export interface VoiceStore {
  voiceChange: number
  voiceChangeState: number
  voiceValue: string
  switchTime111: number
}
export const RESULT_KIND = 'iat-kc-tts'
export const AUDIO_PERMISSIONS = [RECORD_AUDIO, WRITE_EXTERNAL_STORAGE] as const
/** Longer intent lists and texts are not commands. */
const MAX_SEMANTIC = 12
const MAX_TEXT = 12

const currentAgent = (): SpeechAgent | null => handles.speechAgent

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The command a result carries (an intent key or a short text), or null when it carries none. */
export function resultCommand(event: VoiceAgentEvent): string | null {
  const info = parseJson(event.info)
  const first = isRecord(info) && Array.isArray(info.data) ? info.data[0] : undefined
  const params = isRecord(first) ? first.params : undefined
  if (!isRecord(params) || params.cmd !== RESULT_KIND) return null
  const result = parseJson(event.data)
  const intent = isRecord(result) ? result.intent : undefined
  if (!isRecord(intent)) return null
  const semantic = intent.semantic
  if (semantic !== undefined && semantic !== null && semantic !== '') {
    if (!Array.isArray(semantic) || semantic.length === 0 || semantic.length >= MAX_SEMANTIC) return null
    const key = isRecord(semantic[0]) ? semantic[0].intent : undefined
    return typeof key === 'string' && key !== '' ? key : null
  }
  const text = intent.text
  return typeof text === 'string' && [...text].length < MAX_TEXT ? text : null
}

/** Handles one event of the agent. */
export function handleAgentEvent(store: VoiceStore, event: VoiceAgentEvent): void {
  if (event.eventType === EVENT_WAKEUP) {
    if (Number(store.voiceChangeState) === 0) {
      screens
        .navigateTo({ url: routes.voicePages.path, animationType: 'slide-in-bottom', animationDuration: 500 })
        .catch((err: unknown) => log.warn('语音页面打开失败', err))
    }
    // Every wake changes it, so the voice screen hears each one.
    store.voiceChange = Number(store.voiceChangeState) + Math.random()
    return
  }
  if (event.eventType === EVENT_RESULT) {
    const command = resultCommand(event)
    if (command === null) return
    // The digit makes a repeated phrase a new value: 0..9, then 8, 9, 8, 9...
    const digit = Number(store.switchTime111) || 0
    store.voiceValue = `${command}${digit}`
    store.switchTime111 = digit > 8 ? digit - 1 : digit + 1
  }
}

/** Makes the agent; one made while another lives replaces it, so a wake is never handled twice. */
export function createAgent(store: VoiceStore): void {
  const previous = currentAgent()
  if (previous) {
    handles.speechAgent = null
    previous.destroy()
  }
  let agent: SpeechAgent | null = null
  agent = speech.createAgent({
    configPath: speech.assetAddress(settings.speechConfigPath),
    argument: settings.speechArgument,
    onEvent: (event) => {
      if (agent !== null && currentAgent() === agent) handleAgentEvent(store, event)
    },
  })
  handles.speechAgent = agent
  log.info('语音助手已创建')
}

function send(what: string, message: ReturnType<typeof startRecordMessage>): void {
  const agent = currentAgent()
  if (!agent) {
    log.warn(`${what}：语音助手未创建`)
    return
  }
  agent.sendMessage(message)
}

/** Asks for the audio permissions, then starts recording whatever was granted. */
export function startRecording(): Promise<void> {
  return Promise.resolve()
    .then(() => permissions.request(AUDIO_PERMISSIONS))
    .then(
      (granted) => {
        log.info('录音权限', granted)
        send('开始录音', startRecordMessage())
      },
      (err: unknown) => log.warn('录音权限申请失败', err),
    )
}

export function stopRecording(): void {
  send('停止录音', stopRecordMessage())
}

export function destroyAgent(): void {
  const agent = currentAgent()
  handles.speechAgent = null
  if (agent) {
    agent.destroy()
    log.info('语音助手已销毁')
  }
}
