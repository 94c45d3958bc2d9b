/*
 * Checks the voice agent's rules against a fake speech agent that records messages instead of
 * sending them. Events go either straight into handleAgentEvent with a plain store object, or
 * through the onEvent callback the fake was created with, which also exercises the check that just
 * the current agent is heard. Outcomes are read from the store fields, the navigateTo spy and the
 * fakes' own records. The current agent lives in the shared handles, so it is destroyed after each
 * test to keep it out of the next.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { permissions } from '@/platform/permissions'
import { screens } from '@/platform/screens'
import { speech, ttsMessage, type CreateAgentOptions, type SpeechAgent, type SpeechMessage, type VoiceAgentEvent } from '@/platform/speech'
import { configureSettings, settings } from '@/settings'
import { setLogSink } from '@/util/logger'
import { handles } from './handles'
import { useStore } from './index'
import { voiceAgent } from './lazyParts'
import { createAgent, destroyAgent, handleAgentEvent, startRecording, stopRecording, type VoiceStore } from './voiceAgent'
import { routes } from '@/app/routes'

/**
 * Keeps the creation options so that a test can call onEvent itself, in the place of the speech
 * service.
 */
interface FakeAgent extends SpeechAgent {
  options: CreateAgentOptions
  sent: SpeechMessage[]
  destroyed: boolean
}

/**
 * Agents in order of creation, destroyed ones included, so a replaced agent can still be examined.
 */
let made: FakeAgent[]
const last = () => made[made.length - 1]
/**
 * A timer callback runs after the promise callbacks already queued, so a rejected navigateTo has
 * reached its catch handler by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  made = []
  vi.spyOn(speech, 'createAgent').mockImplementation((options) => {
    const agent: FakeAgent = {
      options,
      sent: [],
      destroyed: false,
      sendMessage(m) {
        this.sent.push(m)
      },
      destroy() {
        this.destroyed = true
      },
    }
    made.push(agent)
    return agent
  })
  vi.spyOn(screens, 'navigateTo').mockResolvedValue(undefined)
  setLogSink(() => {})
})
// The agent goes first, while the log sink is still silenced, because destroying it writes a log
// line.
afterEach(() => {
  destroyAgent()
  vi.restoreAllMocks()
  setLogSink(null)
})

const voiceStore = (patch: Partial<VoiceStore> = {}): VoiceStore => ({ voiceChange: 0, voiceChangeState: 0, voiceValue: '', switchTime111: 0, ...patch })

const wake: VoiceAgentEvent = { eventType: 'EVENT_WAKEUP', info: '{}' }
/**
 * resultCommand looks at params.cmd of the first data entry and accepts just the default used
 * here; another cmd makes the result unusable. Both info and data travel as JSON text, hence the
 * stringify calls.
 */
const info = (cmd = 'iat-kc-tts') => JSON.stringify({ data: [{ params: { sub: 'nlp', cmd }, content: [] }] })
const result = (intent: unknown, cmd?: string): VoiceAgentEvent => ({ eventType: 'EVENT_RESULT', info: info(cmd), data: JSON.stringify({ intent }) })

describe('wake', () => {
  it('opens the voice screen from the bottom only while it is closed, and changes voiceChange on every wake', () => {
    const store = voiceStore()
    const seen: number[] = []
    handleAgentEvent(store, wake)
    seen.push(store.voiceChange)
    expect(screens.navigateTo).toHaveBeenCalledTimes(1)
    expect(screens.navigateTo).toHaveBeenCalledWith({ url: routes.voicePages.path, animationType: 'slide-in-bottom', animationDuration: 500 })
    expect(store.voiceChange).toBeGreaterThanOrEqual(0)
    expect(store.voiceChange).toBeLessThan(1)

    // The voice screen opens and takes the value; later wakes only change voiceChange.
    store.voiceChangeState = store.voiceChange
    for (let i = 0; i < 3; i++) {
      handleAgentEvent(store, wake)
      // The value is the screen's number plus a fraction from 0 up to but not including 1, so it
      // can equal the lower bound but never reach the upper one.
      expect(store.voiceChange).toBeGreaterThanOrEqual(store.voiceChangeState)
      expect(store.voiceChange).toBeLessThan(store.voiceChangeState + 1)
      expect(seen).not.toContain(store.voiceChange)
      seen.push(store.voiceChange)
    }
    expect(screens.navigateTo).toHaveBeenCalledTimes(1)

    // Closed again: the next wake opens it again.
    store.voiceChangeState = 0
    // Zero in voiceChangeState stands for a closed voice screen, so this wake navigates again.
    handleAgentEvent(store, wake)
    expect(screens.navigateTo).toHaveBeenCalledTimes(2)
  })

  it('a failed push is only logged', async () => {
    vi.mocked(screens.navigateTo).mockRejectedValue({ errMsg: 'navigateTo:fail' })
    const store = voiceStore()
    // The rejection arrives after handleAgentEvent has returned, and voiceChange is set whether or
    // not the screen opens.
    expect(() => handleAgentEvent(store, wake)).not.toThrow()
    await flush()
    expect(store.voiceChange).not.toBe(0)
  })

  it('ignores other events', () => {
    const store = voiceStore({ voiceValue: 'x1' })
    // Info and data would make a valid command, so the event type alone must stop it.
    handleAgentEvent(store, { eventType: 'EVENT_STATE', info: info(), data: JSON.stringify({ intent: { text: '打开' } }) })
    expect(store).toEqual(voiceStore({ voiceValue: 'x1' }))
    expect(screens.navigateTo).not.toHaveBeenCalled()
  })
})

describe('results', () => {
  // The limit is exclusive: a list of 12 is refused, while its first 11 entries pass and yield K0,
  // the first intent.
  const twelve = Array.from({ length: 12 }, (_, i) => ({ intent: `K${i}` }))
  // Each row gives a name, the event, the counter before it and the expected voiceValue, or null
  // when the event must be ignored. K00 is the key K0 followed by digit 0. An empty text in
  // semantic falls through to the text field, but an empty list ends the search, even with a short
  // text beside it.
  it.each<[string, VoiceAgentEvent, number, string | null]>([
    ['an intent key', result({ semantic: [{ intent: 'YR_OPEN' }], text: '打开按摩' }), 3, 'YR_OPEN3'],
    ['the first of eleven intents', result({ semantic: twelve.slice(0, 11) }), 0, 'K00'],
    ['a text of 11 characters without intents', result({ text: '一二三四五六七八九十一' }), 5, '一二三四五六七八九十一5'],
    ['a text when semantic is the empty text', result({ semantic: '', text: '你好' }), 1, '你好1'],
    ['a text of 12 characters', result({ text: '一二三四五六七八九十一二' }), 1, null],
    ['twelve intents', result({ semantic: twelve, text: '短' }), 1, null],
    ['an empty intent list', result({ semantic: [], text: '短' }), 1, null],
    ['an intent entry without its key', result({ semantic: [{ slots: [] }] }), 1, null],
    ['another kind of result', result({ text: '你好' }, 'iat'), 1, null],
    ['a result without intent', { eventType: 'EVENT_RESULT', info: info(), data: JSON.stringify({ text: '你好' }) }, 1, null],
    ['an info that is no JSON', { eventType: 'EVENT_RESULT', info: '{data', data: JSON.stringify({ intent: { text: '你好' } }) }, 1, null],
    ['a data that is no JSON', { eventType: 'EVENT_RESULT', info: info(), data: 'intent' }, 1, null],
    ['a result without info', { eventType: 'EVENT_RESULT', data: JSON.stringify({ intent: { text: '你好' } }) }, 1, null],
  ])('%s', (_name, event, counter, expected) => {
    const store = voiceStore({ voiceValue: 'before9', switchTime111: counter })
    handleAgentEvent(store, event)
    if (expected === null) {
      // An ignored result must leave the counter alone too, not just voiceValue.
      expect(store).toEqual(voiceStore({ voiceValue: 'before9', switchTime111: counter }))
    } else {
      expect(store.voiceValue).toBe(expected)
      // Adding one holds because the starting counters of these rows are at most 5; from 9 the
      // counter steps back to 8.
      expect(store.switchTime111).toBe(counter + 1)
    }
  })

  it('counts 0 to 9, then 8, 9, 8, 9, so a repeated phrase changes voiceValue every time', () => {
    const store = voiceStore()
    const values: string[] = []
    // Fourteen rounds cover the ten digits 0 to 9 and then two turns of the 8, 9 cycle.
    for (let i = 0; i < 14; i++) {
      handleAgentEvent(store, result({ semantic: [{ intent: 'YR_OPEN' }] }))
      values.push(store.voiceValue)
    }
    expect(values.map((v) => v.slice(-1)).join('')).toBe('01234567898989')
    values.forEach((v, i) => i > 0 && expect(v).not.toBe(values[i - 1]))
  })
})

describe('agent actions', () => {
  // The store's actions reach the agent once it has loaded (it loads on first use).
  beforeAll(() => voiceAgent.load())

  it('creates the agent from the configured asset and argument, and the store hears its events', () => {
    configureSettings({ speechConfigPath: 'cfg/aiui_phone.cfg' })
    setActivePinia(createPinia())
    const store = useStore()
    store.createAgent()
    expect(last().options).toMatchObject({ configPath: speech.assetAddress('cfg/aiui_phone.cfg'), argument: settings.speechArgument })
    expect(last().options.configPath).toMatch(/^file:\/\/.*\/cfg\/aiui_phone\.cfg$/)
    // Being the same object matters: onEvent compares the agent it was made for with this handle
    // and drops the event when they differ.
    expect(handles.speechAgent).toBe(last())
    last().options.onEvent(result({ semantic: [{ intent: 'YR_OPEN' }] }))
    expect(store.voiceValue).toBe('YR_OPEN0')
    store.destroy()
    expect(last().destroyed).toBe(true)
    expect(handles.speechAgent).toBeNull()
  })

  it('creating again replaces the running agent; the old one is destroyed and no longer heard', () => {
    const store = voiceStore()
    createAgent(store)
    const first = last()
    createAgent(store)
    expect(first.destroyed).toBe(true)
    // The replaced agent's callback can still be called, but its agent is no longer the current
    // one, so the wake goes nowhere.
    first.options.onEvent(wake)
    expect(screens.navigateTo).not.toHaveBeenCalled()
    last().options.onEvent(wake)
    expect(screens.navigateTo).toHaveBeenCalledTimes(1)
  })

  const startMessage = { msgType: 'CMD_START_RECORD', arg1: 0, arg2: 0, params: 'data_type=audio,sample_rate=16000' }
  // Each row gives the permission answer and the messages expected after it. A refusal is still a
  // resolved answer, so the start message is sent; a rejected or throwing request sends nothing.
  it.each([
    ['granted', () => Promise.resolve({ 'android.permission.RECORD_AUDIO': 'granted' as const }), [startMessage]],
    ['refused', () => Promise.resolve({ 'android.permission.RECORD_AUDIO': 'denied' as const }), [startMessage]],
    ['failing', () => Promise.reject(new Error('no permission service')), []],
    ['throwing', () => {
      throw new Error('no permission service')
    }, []],
  ])('start recording with the permission request %s', async (_name, answer, expected) => {
    const request = vi.spyOn(permissions, 'request').mockImplementation(answer)
    createAgent(voiceStore())
    // The request is made inside a then callback, so even a synchronous throw becomes a rejection
    // that startRecording logs. The await therefore completes in all four cases.
    await startRecording()
    expect(request).toHaveBeenCalledWith(['android.permission.RECORD_AUDIO', 'android.permission.WRITE_EXTERNAL_STORAGE'])
    expect(last().sent).toEqual(expected)
  })

  it('stops recording with its message; without an agent nothing is sent and nothing fails', async () => {
    createAgent(voiceStore())
    const agent = last()
    stopRecording()
    expect(agent.sent).toEqual([{ msgType: 'CMD_STOP_RECORD', arg1: 0, arg2: 0, params: 'data_type=audio,sample_rate=16000', data: '' }])
    destroyAgent()
    // With no current agent, stopping and starting just log a warning, and a second destroy does
    // nothing. The one message counted below is the earlier stop.
    stopRecording()
    await startRecording()
    destroyAgent()
    expect(agent.sent).toHaveLength(1)
  })

  it('a spoken reply carries the UTF-8 text in Base64 with the voice parameters', () => {
    const m = ttsMessage('我在！')
    expect(m).toMatchObject({ msgType: 'CMD_TTS', arg1: 1, arg2: 0, params: 'vcn=x_dangdang,speed=58,pitch=50,volume=100' })
    // atob returns one character per byte, so the bytes are rebuilt before decoding; these three
    // characters take nine bytes in UTF-8.
    expect(new TextDecoder().decode(Uint8Array.from(atob(m.data!), (c) => c.charCodeAt(0)))).toBe('我在！')
  })
})
