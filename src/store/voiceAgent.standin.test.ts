// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { screens } from '@/platform/screens'
import { speech, ttsMessage, type SpeechAgent } from '@/platform/speech'
import { settings } from '@/settings'
import { useStandinSession } from '@/testing/standinSession'
import { setLogSink } from '@/util/logger'
import { handles } from './handles'
import { useStore } from './index'
import { routes } from '@/app/routes'

/**
 * One operation as the channel logged it. Which optional fields are filled depends on the
 * operation: a create carries configPath and argument, a message carries msgType and params, and a
 * spoken reply also carries text. A refused operation is logged too, with ok false.
 */
interface LogEntry {
  agent: number
  op: string
  ok: boolean
  msgType?: string
  params?: string
  data?: string
  text?: string
  configPath?: string
  argument?: string
}
/**
 * entries keeps the history, a destroyed agent's create included, while agents lists just those
 * still alive. That is why the tests wait on agents to learn that a destroy has arrived.
 */
interface SpeechLog {
  entries: LogEntry[]
  agents: { agent: number; recording: boolean }[]
}

const s = useStandinSession({ rest: false, platform: true })

/**
 * Leaving body out makes a GET; passing one, even an empty object, makes a POST, so a wake is sent
 * with {}. The cast is not checked at run time: delivered and the log fields share one type
 * although the tests read them from different paths.
 */
const control = async (path: string, body?: unknown) => {
  const res = await fetch(`${s.httpBase}/__standin/speech${path}`, body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return { status: res.status, body: (await res.json()) as { data: { delivered: number } & SpeechLog } }
}
const speechLog = async () => (await control('/log')).body.data

beforeAll(() => {
  setLogSink(() => {})
})
afterAll(() => {
  setLogSink(null)
})
// A new Pinia restarts voiceChangeState and the result counter at 0, which the exact digits
// expected below depend on.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.spyOn(screens, 'navigateTo').mockResolvedValue(undefined)
})
// The channel learns of the destroy asynchronously, so this polls until no agent is listed.
// Otherwise the next test could begin with this one's agent still counted.
afterEach(async () => {
  useStore().destroy()
  await vi.waitFor(async () => expect((await speechLog()).agents).toHaveLength(0))
  vi.restoreAllMocks()
})

describe('voice agent over the stand-in speech channel', () => {
  it('a wake opens the voice screen once, results set voiceValue, and every command reaches the agent', async () => {
    const store = useStore()
    store.createAgent()
    store.startRecording()
    // Recording starts only after the permission request has settled, so the wake below has to
    // wait for this state.
    await vi.waitFor(async () => expect((await speechLog()).agents).toEqual([{ agent: expect.any(Number), recording: true }]))

    expect((await control('/wake', {})).body.data.delivered).toBe(1)
    await vi.waitFor(() => expect(screens.navigateTo).toHaveBeenCalledWith({ url: routes.voicePages.path, animationType: 'slide-in-bottom', animationDuration: 500 }))
    expect(store.voiceChange).toBeGreaterThan(0)

    // The voice screen takes the value; a second wake only changes voiceChange.
    store.voiceChangeState = store.voiceChange
    const first = store.voiceChange
    await control('/wake', {})
    // The new value is voiceChangeState plus a random fraction. With 0.4 taken over by the screen,
    // the second wake gives something from 0.4 up to 1.4.
    await vi.waitFor(() => expect(store.voiceChange).not.toBe(first))
    expect(screens.navigateTo).toHaveBeenCalledTimes(1)

    await control('/result', { intent: 'YR_OPEN', text: '打开按摩器' })
    await vi.waitFor(() => expect(store.voiceValue).toBe('YR_OPEN0'))
    await control('/result', { text: '你好' })
    await vi.waitFor(() => expect(store.voiceValue).toBe('你好1'))
    // This text has 15 characters and the next result has another cmd, so both are dropped without
    // using up a digit. The counter went 0, 1, and YR_CLOSE therefore gets 2.
    await control('/result', { text: '这是一句超过十二个字的很长的话' })
    await control('/result', { text: '你好', cmd: 'iat' })
    await control('/result', { intent: 'YR_CLOSE' })
    await vi.waitFor(() => expect(store.voiceValue).toBe('YR_CLOSE2'))

    store.stopRecording()
    ;(handles.speechAgent as SpeechAgent).sendMessage(ttsMessage('我在！'))
    store.startRecording()
    // The second start also waits for its permission request, so the log may still be one message
    // short when the call returns.
    await vi.waitFor(async () => expect((await speechLog()).entries.filter((e) => e.op === 'message')).toHaveLength(4))
    const { entries } = await speechLog()
    expect(entries[0]).toMatchObject({ op: 'create', ok: true, configPath: speech.assetAddress('cfg/aiui_phone.cfg'), argument: settings.speechArgument })
    // The reply travels as Base64, but the log shows its readable text; the recording commands
    // have none.
    expect(entries.slice(1).map((e) => [e.msgType, e.params, e.text])).toEqual([
      ['CMD_START_RECORD', 'data_type=audio,sample_rate=16000', undefined],
      ['CMD_STOP_RECORD', 'data_type=audio,sample_rate=16000', undefined],
      ['CMD_TTS', 'vcn=x_dangdang,speed=58,pitch=50,volume=100', '我在！'],
      ['CMD_START_RECORD', 'data_type=audio,sample_rate=16000', undefined],
    ])
    expect(entries.every((e) => e.ok)).toBe(true)
  })

  it('after destroy the agent is gone and hears nothing; a new one is heard again', async () => {
    const store = useStore()
    store.createAgent()
    await vi.waitFor(async () => expect((await speechLog()).agents).toHaveLength(1))
    store.destroy()
    await vi.waitFor(async () => expect((await speechLog()).agents).toHaveLength(0))
    expect((await speechLog()).entries.map((e) => e.op)).toEqual(['create', 'destroy'])
    expect((await control('/wake', {})).body.data.delivered).toBe(0)

    // The second call replaces the agent of the first, so one agent remains. voiceChangeState is
    // still 0 here, so two listening agents would open the screen twice.
    store.createAgent()
    store.createAgent()
    await vi.waitFor(async () => expect((await speechLog()).agents).toHaveLength(1))
    await control('/wake', {})
    await vi.waitFor(() => expect(screens.navigateTo).toHaveBeenCalledTimes(1))
  })
})

describe('stand-in speech channel', () => {
  it('refuses a result without intent or text, and an agent made without the configuration file', async () => {
    expect((await control('/result', {})).status).toBe(400)
    expect((await control('/result', { intent: 3 })).status).toBe(400)

    // Replacing just the leading http turns http into ws and https into wss.
    const url = `${s.httpBase.replace(/^http/, 'ws')}/__standin/speech`
    const ws = new WebSocket(url)
    const events: unknown[] = []
    ws.onmessage = (ev) => events.push(JSON.parse(String(ev.data)).event)
    await new Promise((r) => (ws.onopen = r))
    ws.send(JSON.stringify({ op: 'create', configPath: 'cfg/other.cfg', argument: 'a1b2c3d4' }))
    // The create before it was refused, so this message has no agent to go to and is logged as
    // failed as well.
    ws.send(JSON.stringify({ op: 'message', msgType: 'CMD_START_RECORD', arg1: 0, arg2: 0, params: 'data_type=audio,sample_rate=16000' }))
    await vi.waitFor(async () => expect((await speechLog()).entries).toHaveLength(2))
    expect((await speechLog()).entries.map((e) => [e.op, e.ok])).toEqual([['create', false], ['message', false]])
    // Two refused operations lead to a single error event here.
    expect(events).toEqual([expect.objectContaining({ eventType: 'EVENT_ERROR' })])
    expect((await control('/wake', {})).body.data.delivered).toBe(0)
    ws.close()
  })
})
