// @vitest-environment node
// A spoken device phrase over the stand-in: the speech channel delivers the
// results, the simulated foot massager receives the frame, and the replies
// show up as spoken texts in the speech log.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { demoUserId } from '../../../standin/demoData'
import { ble } from '@/platform/ble'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { useStandinSession } from '@/testing/standinSession'
import { useStore } from '@/store'
import { setLogSink } from '@/util/logger'
import { createVoiceScreen } from './voiceLogic'

/**
 * The test connects to this device without adding it first, whereas it registers the UNLINKED one
 * itself.
 */
const LINKED = 'C0:11:22:33:44:01'
const UNLINKED = 'C0:11:22:33:45:99'
const SERVICE = '00008300-0000-1000-8000-00805F9B34FB'
const WRITE = '00008302-0000-1000-8000-00805F9B34FB'

interface SpeechEntry {
  agent: number
  op: string
  msgType?: string
  arg1?: unknown
  text?: string
  ok: boolean
}

const s = useStandinSession({ rest: false, devices: true })

/**
 * Sends a GET without a body and a JSON POST with one, then unwraps the data field of the answer.
 */
async function control<T>(path: string, body?: unknown): Promise<T> {
  const init = body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }
  const res = await fetch(`${s.httpBase}${path}`, init)
  return ((await res.json()) as { data: T }).data
}
const speechLog = () => control<{ entries: SpeechEntry[]; agents: { agent: number; recording: boolean }[] }>('/__standin/speech/log')
const spokenTexts = async () => (await speechLog()).entries.filter((e) => e.msgType === 'CMD_TTS').map((e) => e.text)
/**
 * The ids contain colons, so they are encoded for the query string.
 */
const writes = (deviceId: string) => control<Array<{ hex: string; kind: string; ok: boolean }>>(`/__standin/ble/writes?deviceId=${encodeURIComponent(deviceId)}`)
const result = (body: { intent?: string; text?: string }) => control('/__standin/speech/result', body)

// The failed write to the unlinked device logs a warning, which would otherwise clutter the test
// output.
beforeAll(() => {
  setLogSink(() => {})
})
afterAll(() => {
  setLogSink(null)
})
// Timers are real here, so the tests poll for results instead of advancing a clock. navigateBack
// must still resolve, because closeVoice chains a catch onto it.
beforeEach(() => {
  setActivePinia(createPinia())
  storage.clear()
  vi.spyOn(screens, 'navigateBack').mockResolvedValue(undefined)
  vi.spyOn(screens, 'navigateTo').mockResolvedValue(undefined)
})
afterEach(async () => {
  // Waits until the log lists no agent, so one left recording cannot receive results meant for a
  // later test.
  useStore().destroy()
  await vi.waitFor(async () => expect((await speechLog()).agents).toHaveLength(0))
  vi.restoreAllMocks()
})

describe('voice commands over the stand-in', () => {
  it('a device phrase writes the frame to the linked device, the reply is spoken, and the unlinked one gets the link sentence', async () => {
    // A second foot massager in range but never linked.
    await control('/__standin/ble/devices', { model: 'R64', deviceId: UNLINKED })
    // What the home screen did: linked the first one and stored the list.
    await ble.openAdapter()
    // Leaving the second device unconnected is what makes its write fail later on.
    await ble.connect(LINKED)
    const card = { name: 'KV-R64', seriesName: '按摩脚机', serviceId_: SERVICE, characteristicId_: WRITE }
    storage.set('userId', demoUserId)
    storage.set(`devices_list${demoUserId}`, [
      { ...card, deviceId: LINKED, bluetooth: true },
      { ...card, deviceId: UNLINKED, bluetooth: false },
      { name: '快速连接', seriesName: '万能遥控器' },
    ])

    const store = useStore()
    store.createAgent()
    store.startRecording()
    // A result should be sent once an agent is recording, so the test waits for that state first.
    await vi.waitFor(async () => expect((await speechLog()).agents).toEqual([{ agent: expect.any(Number), recording: true }]))

    // A draw of 0 fixes which readiness sentence is spoken, the one containing R六四 that is
    // expected below.
    const voice = createVoiceScreen({ random: () => 0 })
    voice.observe()
    voice.load()
    // The list arrives 100 ms after load. A device phrase handled before that would find no linked
    // entry and be refused. All three entries count, the quick-connect card included.
    await vi.waitFor(() => expect(voice.state.readyList).toHaveLength(3))

    await result({ intent: 'OPEN_FOTTER_MESSAGE', text: '打开按摩脚机' })
    await vi.waitFor(() => expect(voice.state.currentDevice).toBe('KV-R64'))
    // This sentence starts 1000 ms after the choice, which is as long as waitFor waits by default,
    // hence the longer limit.
    await vi.waitFor(async () => expect(await spokenTexts()).toContain('主人,R六四按摩脚机已经准备好了,随时为您服务哦!'), 3000)

    await result({ intent: 'YR_OPEN', text: '开始按摩' })
    await vi.waitFor(async () => expect(await writes(LINKED)).toHaveLength(1))
    expect(await writes(LINKED)).toEqual([expect.objectContaining({ hex: '031001001501000000' + '00'.repeat(11), kind: 'command', ok: true })])
    // The command step tries both entries because they share a name. Without a connection the
    // second attempt fails, leaves no write behind and leads to the link sentence.
    expect(await writes(UNLINKED)).toEqual([])
    await vi.waitFor(async () => expect(await spokenTexts()).toContain('主人，去往首页连接好设备再找我吧!'))

    const tts = (await speechLog()).entries.filter((e) => e.msgType === 'CMD_TTS')
    // The greeting comes first because observe finds voiceChangeState at 0 in the new store. The
    // command reply appears once although two entries triggered it, since the slot blocks the
    // repeat.
    expect(tts.map((e) => e.text)).toEqual([
      '我在！',
      '主人,R六四按摩脚机已经准备好了,随时为您服务哦!',
      '好的,按摩已开始!',
      '主人，去往首页连接好设备再找我吧!',
    ])
    expect(tts.every((e) => e.ok && e.arg1 === 1)).toBe(true)
    // Reads the simulated device itself, which shows that the frame took effect and was not merely
    // delivered.
    const { state } = await control<{ state: { power: boolean } }>(`/__standin/ble/state?deviceId=${encodeURIComponent(LINKED)}`)
    expect(state.power).toBe(true)

    // Closing destroys the agent and makes a new one that records again.
    voice.closeVoice()
    // The new agent is due 1500 ms after the close and records at 2000, so the wait gets 5000 ms.
    // The two creations are the test's own call and the one from closeVoice.
    await vi.waitFor(async () => {
      const log = await speechLog()
      expect(log.entries.filter((e) => e.op === 'create' && e.ok)).toHaveLength(2)
      expect(log.agents).toEqual([{ agent: expect.any(Number), recording: true }])
    }, 5000)
    expect(screens.navigateBack).toHaveBeenCalledTimes(1)
  })
})
