// The voice screen: greets on every wake, shows the exchange as bubbles,
// speaks the assistant's sentences (each at most once per ten-second slot),
// turns each recognised phrase into an echo, a device choice or a prompt, and
// writes the chosen device's commands through the links the home screen holds.
import { reactive } from 'vue'
import { ble } from '@/platform/ble'
import { screens } from '@/platform/screens'
import { ttsMessage } from '@/platform/speech'
import { handles, useStore, watchStore } from '@/store'
import { myRequest } from '@/util/api'
import { log } from '@/util/logger'
import { QUICK_CONNECT_NAME, type DeviceRecord } from '@/devices/deviceRecord'
import { listKey, readList } from '@/devices/storedCards'
import { userIdEntry } from '@/util/userIds'
import { matchingCommands, rowFrame, WRITE_FAILED, WRITE_FAILED_PAUSE_MS } from './voiceCommands'
import {
  deviceChoices,
  echoLabel,
  GOODBYE_CLOSE_MS,
  GOODBYE_SENTENCE,
  GREETING_REPLY,
  GREETING_USER,
  isGoodbye,
  NO_LINKED_DEVICE,
  NO_LINKED_PAUSE_MS,
  phraseMatches,
  pickSentenceIndex,
  PROMPT_APOLOGY,
  PROMPT_DELAY_MS,
  PROMPT_MORE,
  PROMPT_MORE_DELAY_MS,
  promptStages,
  TOO_LONG,
  VoiceReadyTable,
  type DeviceChoice,
} from './voiceTables'

export const VOICE_LOGO = '/static/img/voice/logo.png'
export const VOICE_CLOSE_ICON = '/static/img/voice/close.png'
export const VOICE_WAVE = '/static/img/voice/wave.png'
export const VOICE_RING = '/static/img/voice/ring.png'
export const PNG_PREFIX = 'data:image/png;base64,'

/** An assistant bubble shows this long after its sentence was started. */
export const ASSISTANT_BUBBLE_DELAY_MS = 1000
/** `broadcastList` is emptied this often, counted from the load. */
export const BROADCAST_SLOT_MS = 10000
/** The stored device list is read this long after the load. */
export const READ_LIST_DELAY_MS = 100
/** After a close the agent is made again, then records again. */
export const RECREATE_AGENT_MS = 1500
export const RESTART_RECORDING_MS = 2000

export interface VoiceBubble {
  work: string
  /** true for the assistant. */
  type: boolean
}

export interface VoiceScreenState {
  voiceList: VoiceBubble[]
  readyList: DeviceRecord[]
  readyChange: boolean
  broadcastList: { name: string }[]
  /** The avatar as a data URL, "" when there is none (yet). */
  userImage: string
  /** The avatar request has ended (with or without a picture). */
  avatarSettled: boolean
  currentDevice: string
  outState: boolean
  reviceVoice: number
  openNum: number
}

export const initialVoiceState = (): VoiceScreenState => ({
  voiceList: [],
  readyList: [],
  readyChange: false,
  broadcastList: [],
  userImage: '',
  avatarSettled: false,
  currentDevice: '',
  outState: false,
  reviceVoice: 1,
  openNum: 0,
})

/** The picture beside the user's bubbles: the avatar, the logo without one, nothing while asking. */
export function userPicture(state: Pick<VoiceScreenState, 'userImage' | 'avatarSettled'>): string {
  if (state.userImage) return state.userImage
  return state.avatarSettled ? VOICE_LOGO : ''
}

/** The sheet's tiles: every entry but the quick-connect card. */
export const sheetEntries = (list: readonly DeviceRecord[]): DeviceRecord[] => list.filter((e) => e.name !== QUICK_CONNECT_NAME)

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The home screen's stored device list for the signed-in user; missing or broken reads as empty. */
export function storedDeviceList(): DeviceRecord[] {
  const userId = userIdEntry()
  if (!userId) return []
  const list: unknown[] = readList(listKey(userId)) ?? []
  return list.filter(isRecord) as DeviceRecord[]
}

export interface VoiceScreenOptions {
  /** Draws the readiness sentence index (tests). */
  random?: () => number
}

export function createVoiceScreen(options: VoiceScreenOptions = {}) {
  const random = options.random ?? Math.random
  const store = useStore()
  const state = reactive<VoiceScreenState>(initialVoiceState())
  let bltData: Uint8Array | null = null
  let closed = false
  let slotTimer: ReturnType<typeof setInterval> | null = null
  let avatarSeq = 0
  // Timers of this opening: they end with it, so nothing it scheduled speaks
  // or pauses the agent after the screen has gone.
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const observers: Array<() => void> = []

  const later = (ms: number, fn: () => void): void => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!closed) fn()
    }, ms)
    timers.add(t)
  }

  function stopTimers(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
    if (slotTimer !== null) clearInterval(slotTimer)
    slotTimer = null
    for (const stop of observers.splice(0)) stop()
  }

  // ---- what the other steps use ----------------------------------------------

  /** Speaks a sentence unless it was spoken in this ten-second slot. */
  function readVoice(text: string): void {
    if (state.broadcastList.some((b) => b.name === text)) return
    const agent = handles.speechAgent
    if (agent) agent.sendMessage(ttsMessage(text))
    else log.warn('语音播报失败：语音助手未创建')
    state.broadcastList.push({ name: text })
  }

  /** Adds a bubble: the user's at once, the assistant's a second later. */
  function voiceOutput(text: string, assistant: boolean): void {
    if (!assistant) state.voiceList.push({ work: text, type: false })
    else later(ASSISTANT_BUBBLE_DELAY_MS, () => state.voiceList.push({ work: text, type: true }))
  }

  function sayAndShow(spoken: string, shown: string = spoken): void {
    readVoice(spoken)
    voiceOutput(shown, true)
  }

  /** Stops the agent's recording now and starts it again `ms` later. */
  function pauseRecording(ms: number): void {
    store.stopRecording()
    later(ms, () => store.startRecording())
  }

  /** Closes the screen and restarts the agent; once per opening. */
  function closeVoice(): void {
    if (closed) return
    closed = true
    stopTimers()
    screens.navigateBack().catch((err: unknown) => log.warn('语音页面关闭失败', err))
    store.destroy()
    store.voiceChangeState = 0
    store.switchTime111 = 0
    // These belong to the app, not to this opening: they run after it has gone.
    setTimeout(() => store.createAgent(), RECREATE_AGENT_MS)
    setTimeout(() => store.startRecording(), RESTART_RECORDING_MS)
  }

  async function getUserImage(): Promise<void> {
    const seq = ++avatarSeq
    const id = userIdEntry()
    let picture = ''
    if (id) {
      try {
        const reply = (await myRequest({ url: '/file/downloadHeadPortrait', method: 'POST', type: 'img', data: { id } })).data
        const data = isRecord(reply) && reply.code === 200 ? reply.data : undefined
        if (typeof data === 'string' && data !== '') picture = PNG_PREFIX + data
      } catch {
        log.warn('头像获取失败')
      }
    }
    // Only the newest request of a live screen sets the picture.
    if (closed || seq !== avatarSeq) return
    state.userImage = picture
    state.avatarSettled = true
  }

  // ---- greeting ---------------------------------------------------------------

  function greet(value: number): void {
    if (closed) return
    voiceOutput(GREETING_USER, false)
    readVoice(GREETING_REPLY)
    voiceOutput(GREETING_REPLY, true)
    store.voiceChangeState = value
  }

  // ---- phrases: echo, goodbye, device choice, prompt ---------------------------

  function choose(choice: DeviceChoice): void {
    if (choice.needsLinkedEntry && !state.readyList.some((e) => e.name === choice.device && e.bluetooth === true)) return
    state.currentDevice = choice.device
    state.readyChange = false
    const sentence = VoiceReadyTable[choice.device][pickSentenceIndex(random)]
    const say = () => {
      sayAndShow(sentence.spoken, sentence.shown)
      if (choice.pauseMs !== null) pauseRecording(choice.pauseMs)
    }
    if (choice.sentenceDelayMs > 0) later(choice.sentenceDelayMs, say)
    else say()
  }

  function goodbye(): void {
    sayAndShow(GOODBYE_SENTENCE)
    later(GOODBYE_CLOSE_MS, closeVoice)
  }

  /** One recognised value of the store: the phrase and its counter digit. */
  function handleVoiceValue(value: unknown): void {
    if (closed || typeof value !== 'string' || value.length < 2) return
    const phrase = value.slice(0, -1)
    if (phrase === TOO_LONG) {
      goodbye()
      return
    }
    voiceOutput(echoLabel(phrase), false)
    if (isGoodbye(phrase)) {
      goodbye()
      state.outState = true
    } else {
      const choice = deviceChoices.find((c) => phraseMatches(c.test, phrase))
      if (choice) choose(choice)
    }
    if (state.currentDevice) commandStep(phrase)
    else if (!state.outState) later(PROMPT_DELAY_MS, findList)
  }

  /** Tells the user what to say while no device is chosen; the stage moves on each time. */
  function findList(): void {
    const linked = state.readyList.filter((e) => Boolean(e.bluetooth))
    if (linked.length === 0) {
      sayAndShow(NO_LINKED_DEVICE)
      pauseRecording(NO_LINKED_PAUSE_MS)
      return
    }
    const stage = promptStages[state.reviceVoice]
    state.reviceVoice += 1
    if (!stage) return
    if (stage.first === null) {
      sayAndShow(PROMPT_APOLOGY)
      pauseRecording(stage.pauseMs)
      return
    }
    const first = stage.first
    state.openNum = 0
    linked.forEach((entry, i) => {
      state.openNum += 1
      const name = entry.seriesName ?? ''
      if (i === 0) {
        sayAndShow(first + name)
        pauseRecording(stage.pauseMs)
      } else {
        later(PROMPT_MORE_DELAY_MS, () => sayAndShow(PROMPT_MORE + name))
      }
    })
    if (stage.opensSheet) state.readyChange = true
  }

  // ---- device commands -----------------------------------------------------------

  /** Writes one frame once to the entry's write characteristic. */
  function writeBluetooth(frame: Uint8Array, entry: DeviceRecord): Promise<void> {
    const { deviceId, serviceId_, characteristicId_ } = entry
    if (!deviceId || !serviceId_ || !characteristicId_) return Promise.reject({ errMsg: '设备缺少蓝牙连接信息' })
    return Promise.resolve().then(() => ble.write(deviceId, serviceId_, characteristicId_, frame))
  }

  function commandStep(phrase: string): void {
    const device = state.currentDevice
    const rows = matchingCommands(device, phrase)
    if (rows.length === 0) return
    for (const entry of state.readyList.filter((e) => e.name === device)) {
      for (const row of rows) {
        sayAndShow(row.reply)
        const frame = rowFrame(row)
        bltData = frame
        writeBluetooth(frame, entry).catch((err: unknown) => {
          log.warn('语音指令写入失败', entry.deviceId ?? '', (err as { errMsg?: string })?.errMsg ?? err)
          if (closed) return
          sayAndShow(WRITE_FAILED)
          pauseRecording(WRITE_FAILED_PAUSE_MS)
        })
      }
    }
  }

  // ---- lifecycle ----------------------------------------------------------------------

  return {
    state,
    /** The last frame built. */
    get blt_data(): Uint8Array | null {
      return bltData
    },
    get closed(): boolean {
      return closed
    },
    /**
     * From the screen's setup. The wake that pushed this screen changed
     * `voiceChange` before the screen existed (screens are set up after the
     * push returns), so while `voiceChangeState` is still 0 that wake is
     * greeted here; every later one through the observer.
     */
    observe(): void {
      if (Number(store.voiceChangeState) === 0) greet(Number(store.voiceChange))
      observers.push(
        watchStore('voiceChange', (value) => greet(Number(value))),
        watchStore('voiceValue', handleVoiceValue),
      )
    },
    load(): void {
      slotTimer = setInterval(() => {
        state.broadcastList = []
      }, BROADCAST_SLOT_MS)
      later(READ_LIST_DELAY_MS, () => {
        state.readyList = storedDeviceList()
      })
    },
    show(): void {
      void getUserImage()
    },
    /** The back key closes through `closeVoice`. */
    backPress(): boolean {
      closeVoice()
      return true
    },
    unload(): void {
      if (closed) return
      // Closed by something else (a tab switch, a relaunch): without this the
      // store would think the screen still open and no wake would open it again.
      closed = true
      stopTimers()
      store.voiceChangeState = 0
    },
    closeSheet(): void {
      state.readyChange = false
    },
    closeVoice,
    readVoice,
    voiceOutput,
    pauseRecording,
    getUserImage,
    handleVoiceValue,
    findList,
    commandStep,
    writeBluetooth,
  }
}

export type VoiceScreen = ReturnType<typeof createVoiceScreen>
