/*
 * Runs the voice screen on fake timers and checks what it says, shows, writes and does to the
 * agent, and at which millisecond. The opener helper takes a screen past its greeting and list
 * read, then clears what was recorded, so a test sees just its own effects. Phrases go in through
 * the store as a recogniser would set them; sentences come out as decoded agent messages, bubbles
 * as prefixed strings, agent and navigation calls as name@ms events. Those times count from a
 * shared zero point that helpers move, so it must be reset together with the event list.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { ble } from '@/platform/ble'
import { screens } from '@/platform/screens'
import type { SpeechMessage } from '@/platform/speech'
import { storage } from '@/platform/storage'
import { handles, useStore } from '@/store'
import { myRequest } from '@/util/api'
import { bytesToHex } from '@/util/hex'
import { setLogSink } from '@/util/logger'
import type { DeviceRecord } from '@/devices/deviceRecord'
import { createVoiceScreen, userPicture, VOICE_LOGO, type VoiceScreen } from './voiceLogic'

// Vitest hoists this above the imports, so the screen module gets the mocked request too; no test
// reaches the network.
vi.mock('@/util/api', () => ({ myRequest: vi.fn() }))

const USER = '1700000000000001'
const SERVICE = '00008300-0000-1000-8000-00805F9B34FB'
const WRITE = '00008302-0000-1000-8000-00805F9B34FB'
/**
 * Each entry carries the service and characteristic ids a write needs. Tests with several entries
 * of one name pass their own deviceId to tell the writes apart.
 */
const entry = (name: string, seriesName: string, bluetooth: boolean, deviceId = `ID-${name}`): DeviceRecord => ({
  name,
  seriesName,
  bluetooth,
  deviceId,
  serviceId_: SERVICE,
  characteristicId_: WRITE,
})
/**
 * The quick-connect card has no bluetooth field, so it counts as not linked and must never turn up
 * in a prompt.
 */
const QUICK = { name: '快速连接', seriesName: '万能遥控器' }

let agent: { sendMessage: Mock<(m: SpeechMessage) => void>; destroy: Mock<() => void> }
let events: string[]
let store: ReturnType<typeof useStore>
/**
 * Lives outside the tests and is not reset between them; only its change from one phrase to the
 * next matters.
 */
let digit = 0

/**
 * The agent message carries base64 of UTF-8 bytes. atob yields one character per byte, so the
 * bytes must go through TextDecoder before Chinese text can be compared.
 */
const decode = (b64: string) => new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)))
const spoken = () =>
  agent.sendMessage.mock.calls.map(([m]) => m as SpeechMessage).filter((m) => m.msgType === 'CMD_TTS').map((m) => decode(m.data ?? ''))
/**
 * A marks the assistant, U the user, so one string comparison covers speaker, text and order.
 */
const bubbles = (v: VoiceScreen) => v.state.voiceList.map((b) => `${b.type ? 'A' : 'U'}:${b.work}`)
/**
 * Milliseconds since the current zero point on the faked clock, which moves only when a test
 * advances it. Events can therefore be compared exactly.
 */
const at = () => Date.now() - t0
let t0 = 0

beforeEach(() => {
  // Must come before the clock is read and before a screen exists, otherwise the zero point and
  // the screen's timers would use real time.
  vi.useFakeTimers()
  t0 = Date.now()
  setActivePinia(createPinia())
  storage.clear()
  storage.set('userId', USER)
  setLogSink(() => {})
  agent = { sendMessage: vi.fn<(m: SpeechMessage) => void>(), destroy: vi.fn<() => void>() }
  // The agent handle sits outside the Pinia store, so a fresh store does not replace it; it is set
  // here and cleared after each test.
  handles.speechAgent = agent
  events = []
  store = useStore()
  // The store actions are replaced by recorders: no real agent is touched, and the order and time
  // of the calls become the thing tested.
  vi.spyOn(store, 'stopRecording').mockImplementation(() => void events.push(`stop@${at()}`))
  vi.spyOn(store, 'startRecording').mockImplementation(() => void events.push(`start@${at()}`))
  vi.spyOn(store, 'createAgent').mockImplementation(() => void events.push(`create@${at()}`))
  vi.spyOn(store, 'destroy').mockImplementation(() => void events.push(`destroy@${at()}`))
  vi.spyOn(screens, 'navigateBack').mockImplementation(() => {
    events.push(`back@${at()}`)
    return Promise.resolve()
  })
  vi.spyOn(ble, 'write').mockResolvedValue(undefined)
  // The default reply is a success without a picture, so tests that do not care about the avatar
  // end with the logo.
  vi.mocked(myRequest).mockResolvedValue({ statusCode: 200, header: {}, data: { code: 200, msg: '', data: null } })
})
afterEach(() => {
  handles.speechAgent = null
  setLogSink(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Opens the screen as a wake does: the wake's value is already in the store. */
async function open(list: DeviceRecord[] | null, random = () => 0): Promise<VoiceScreen> {
  // Passing null leaves the key unset, which differs from storing an empty list.
  if (list) storage.set(`devices_list${USER}`, list)
  store.voiceChange = 0.25
  const v = createVoiceScreen({ random })
  // The store's voiceChangeState is still 0 here, so this call itself greets with the 0.25 set
  // above.
  v.observe()
  v.load()
  v.show()
  // Covers the list read at 100 ms and the greeting's assistant bubble at 1000 ms. The ten-second
  // speech slot began at load, so a test starts with 9000 ms of it left.
  vi.advanceTimersByTime(1000)
  // Lets the avatar request's promises settle without moving the clock.
  await vi.advanceTimersByTimeAsync(0)
  agent.sendMessage.mockClear()
  v.state.voiceList.splice(0)
  events = []
  t0 = Date.now()
  return v
}

async function say(phrase: string): Promise<void> {
  // The screen cuts off the last character and handles the rest as the phrase. The changing digit
  // makes a repeated phrase a new store value; the same value twice would trigger no watcher.
  store.voiceValue = `${phrase}${digit}`
  // Counts 0 to 9 and then alternates between 8 and 9. It must stay one character long, since only
  // one is cut off.
  digit = digit > 8 ? digit - 1 : digit + 1
  // The store watcher runs in Vue's flush, so the phrase has been handled once this resolves.
  await nextTick()
}

describe('greeting', () => {
  it('the opening wake and each later one add the pair; "我在！" is spoken once per ten-second slot', async () => {
    store.voiceChange = 0.42
    const v = createVoiceScreen()
    v.observe()
    v.load()
    expect(bubbles(v)).toEqual(['U:你好,小悠！'])
    expect(store.voiceChangeState).toBe(0.42)
    vi.advanceTimersByTime(1000)
    expect(bubbles(v)).toEqual(['U:你好,小悠！', 'A:我在！'])

    store.voiceChange = 1.3
    await nextTick()
    vi.advanceTimersByTime(1000)
    expect(bubbles(v)).toHaveLength(4)
    expect(spoken()).toEqual(['我在！'])
    expect(store.voiceChangeState).toBe(1.3)

    // 1000 + 1000 + 8000 reaches 10000 ms after load, when the list of spoken sentences is
    // emptied. The next wake is therefore heard again, while the one at 1000 ms was only shown.
    vi.advanceTimersByTime(8000)
    store.voiceChange = 1.9
    await nextTick()
    expect(spoken()).toEqual(['我在！', '我在！'])
    const tts = agent.sendMessage.mock.calls[0][0] as SpeechMessage
    expect(tts).toMatchObject({ msgType: 'CMD_TTS', arg1: 1, arg2: 0, params: 'vcn=x_dangdang,speed=58,pitch=50,volume=100' })
  })

  it('the value voiceValue holds at load is not handled', async () => {
    store.voiceValue = 'YR_OPEN3'
    const v = await open([entry('KV-R64', '按摩脚机', true)])
    // The opener would have wiped an echo, but a handled phrase would also prompt 1000 ms later,
    // and that bubble would appear after the wipe. Waiting on catches it.
    vi.advanceTimersByTime(5000)
    expect(bubbles(v)).toEqual([])
  })
})

describe('closeVoice', () => {
  const ways: Array<[string, (v: VoiceScreen) => Promise<void>, number]> = [
    ['the close button', async (v) => v.closeVoice(), 0],
    ['the back key', async (v) => void expect(v.backPress()).toBe(true), 0],
    ['a goodbye word', () => say('再见'), 4000],
    ['a phrase cut off as too long', () => say('说得太长了'), 4000],
  ]
  it.each(ways)('%s: back, destroy, fields reset, agent again after 1500 ms, recording after 2000 ms', async (_w, close, delay) => {
    const v = await open([])
    // Non-zero values, so that the zeros checked below prove a reset.
    store.voiceChangeState = 0.7
    store.switchTime111 = 6
    await close(v)
    // The button and the back key close at once; the spoken ways wait 4000 ms so the goodbye can
    // be heard.
    vi.advanceTimersByTime(delay)
    expect(events).toEqual([`back@${delay}`, `destroy@${delay}`])
    expect(store.voiceChangeState).toBe(0)
    expect(store.switchTime111).toBe(0)
    // The restart runs on plain timeouts, not on the screen's own timers, which the close has just
    // cancelled. Otherwise no agent would be made again.
    vi.advanceTimersByTime(1499)
    expect(events).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(events).toEqual([`back@${delay}`, `destroy@${delay}`, `create@${delay + 1500}`])
    vi.advanceTimersByTime(500)
    expect(events.at(-1)).toBe(`start@${delay + 2000}`)

    // a second close (the pending goodbye after a press of the button) does nothing
    v.closeVoice()
    vi.advanceTimersByTime(10000)
    expect(events).toHaveLength(4)
  })

  it('the close button before a pending goodbye closes once; nothing more is said or shown', async () => {
    const v = await open([])
    await say('再见')
    v.closeVoice()
    // The close cancels both the goodbye's close at 4000 ms and its bubble at 1000 ms, which
    // leaves only the echo.
    vi.advanceTimersByTime(10000)
    expect(events.filter((e) => e.startsWith('back'))).toHaveLength(1)
    expect(bubbles(v)).toEqual(['U:再见'])
  })

  it('closed by something else, it frees the store for the next wake and stops its timers', async () => {
    const v = await open([entry('KV-R64', '按摩脚机', true)])
    // The readiness sentence for this choice is due after 1000 ms, so it is still pending when the
    // screen is unloaded.
    await say('OPEN_FOTTER_MESSAGE')
    store.voiceChangeState = 0.7
    v.unload()
    expect(store.voiceChangeState).toBe(0)
    vi.advanceTimersByTime(10000)
    expect(spoken()).toEqual([])
    // Unloading neither navigates nor restarts the agent, unlike a close; it only stops timers and
    // frees the store.
    expect(events).toEqual([])
  })
})

describe('phrases while no device is chosen', () => {
  // Phrases without a label are echoed unchanged. That includes TIMED_TWENTY, as the known key is
  // spelled TIMD_TWENTY, and LOW_SPEED, which is a command key but has no label.
  it.each([
    ['TIMD_TWENTY', '定时二十分钟'],
    ['EYESHIEID_MODEL', '护眼模式'],
    ['OPEN_FOTTER_MESSAGE', '打开按摩脚机'],
    ['ARDER_SEX', '修身养性模式'],
    ['OPEN_NECK_MESSAGE', '打开颈部按摩器'],
    ['TIMED_TWENTY', 'TIMED_TWENTY'],
    ['LOW_SPEED', 'LOW_SPEED'],
    ['你好呀', '你好呀'],
  ])('%s shows as the user bubble "%s"', async (phrase, label) => {
    const v = await open([])
    await say(phrase)
    expect(bubbles(v)[0]).toBe(`U:${label}`)
  })

  it('prompt stages with two linked entries: offer, offer again, rephrase, apology, then silence', async () => {
    const v = await open([entry('KV-R64', '按摩脚机', true), QUICK as DeviceRecord, entry('KV-V30E', '按摩肩带', true), entry('YR-T47W', '按摩眼罩', false)])
    // Plays one phrase and its whole answer. The 10000 ms wait always crosses one slot end, so a
    // sentence from the turn before is spoken again instead of only shown.
    const turn = async () => {
      agent.sendMessage.mockClear()
      events = []
      t0 = Date.now()
      v.state.voiceList.splice(0)
      await say('YR_OPEN')
      vi.advanceTimersByTime(10000)
      return { spoken: spoken(), shown: bubbles(v).slice(1), events: [...events], sheet: v.state.readyChange }
    }
    // The prompt starts 1000 ms after the phrase and pauses recording for 3000 ms, hence
    // start@4000. Only the first name triggers a pause; the second follows at 3500 ms.
    const offer = { spoken: ['主人,您可以说打开按摩脚机', '或按摩肩带'], shown: ['A:主人,您可以说打开按摩脚机', 'A:或按摩肩带'], events: ['stop@1000', 'start@4000'], sheet: true }
    expect(await turn()).toEqual(offer)
    expect(v.state.openNum).toBe(2)
    // Nothing in the prompt steps closes the sheet, so it is closed by hand; otherwise the false
    // expected in the apology turn would fail.
    v.closeSheet()
    expect(await turn()).toEqual(offer)
    v.closeSheet()
    expect(await turn()).toEqual({
      spoken: ['主人,小悠暂时还不能理解,可以试着说打开按摩脚机', '或按摩肩带'],
      shown: ['A:主人,小悠暂时还不能理解,可以试着说打开按摩脚机', 'A:或按摩肩带'],
      events: ['stop@1000', 'start@6000'],
      sheet: true,
    })
    v.closeSheet()
    const apology = '很抱歉主人,小悠暂时还无法理解您现在的指令,等小悠学习一下再来找我吧'
    expect(await turn()).toEqual({ spoken: [apology], shown: [`A:${apology}`], events: ['stop@1000', 'start@7000'], sheet: false })
    // The stage counter has passed the last stage, so the phrase gets its echo, which slice(1)
    // drops, and nothing else.
    expect(await turn()).toEqual({ spoken: [], shown: [], events: [], sheet: false })
  })

  it('the "或" sentence comes 2500 ms after the first; a repeat in the same slot is shown, not spoken', async () => {
    const v = await open([entry('KV-R64', '按摩脚机', true), entry('KV-V30E', '按摩肩带', true)])
    await say('YR_OPEN')
    vi.advanceTimersByTime(1000)
    expect(spoken()).toEqual(['主人,您可以说打开按摩脚机'])
    vi.advanceTimersByTime(2499)
    expect(spoken()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(spoken()).toEqual(['主人,您可以说打开按摩脚机', '或按摩肩带'])
    await say('YR_OPEN')
    // Ends 8500 ms after opening, still inside the slot that ends at 9000 ms. The assistant
    // bubbles fall at 2000, 4500, 5500 and 8000 ms, so four are shown while only two sentences
    // were spoken.
    vi.advanceTimersByTime(5000)
    expect(spoken()).toHaveLength(2)
    expect(bubbles(v).filter((b) => b.startsWith('A:'))).toHaveLength(4)
  })

  it.each([
    ['no stored list', null],
    ['no linked entry', [entry('KV-R64', '按摩脚机', false), QUICK as DeviceRecord]],
  ])('%s: every phrase gets the no-device sentence and a 6000 ms pause', async (_c, list) => {
    const v = await open(list)
    const sentence = '主人,暂时没有连接的蓝牙设备呢，试试首页上面的绑定设备按钮来寻找设备吧！'
    // Five rounds exceed the prompt stages on purpose: without a linked entry the stage never
    // advances, so the sentence does not run out.
    for (let i = 0; i < 5; i++) {
      await say('OPEN_EYE_MESSAGE')
      vi.advanceTimersByTime(10000)
    }
    expect(bubbles(v).filter((b) => b === `A:${sentence}`)).toHaveLength(5)
    expect(events.slice(0, 2)).toEqual(['stop@1000', 'start@7000'])
    expect(v.state.currentDevice).toBe('')
  })
})

describe('device choice', () => {
  // The fascia gun has no entry here, yet its row below succeeds, because that choice needs no
  // linked entry.
  const linked = [entry('KV-R64', '按摩脚机', true), entry('KV-W26K', '按摩腰带', true), entry('YR-T47W', '按摩眼罩', true), entry('KV-V52E', '颈部按摩器', true)]
  it.each([
    // phrase, random, device, spoken, shown, when spoken, pause events
    ['OPEN_FOTTER_MESSAGE', 0, 'KV-R64', '主人,R六四按摩脚机已经准备好了,随时为您服务哦!', '主人,R64按摩脚机已经准备好了,随时为您服务哦!', 1000, ['stop@1000', 'start@7000']],
    ['我要打开按摩腰带', 0.5, 'KV-W26K', '主人,小悠和按摩腰带时刻准备着,请您下达命令!', '主人,小悠和按摩腰带时刻准备着,请您下达命令!', 1000, []],
    ['打开筋膜枪', 0.34, 'KV-H36V', '主人,您只要对我说出H三六的工作命令,它就会工作了!', '主人,您只要对我说出H36的工作命令,它就会工作了!', 0, []],
    ['OPEN_EYE_MESSAGE', 0.2, 'YR-T47W', '主人,眼罩准备好了哟,随时可以为您服务呢。', '主人,眼罩准备好哟,随时可以为您服务呢!', 0, ['stop@0', 'start@6000']],
    ['OPEN_NECK_MESSAGE', 0.999, 'KV-V52E', '主人,请放开双手,用您的声音指挥颈部按摩器吧。', '主人,请放开双手,用您的声音指挥颈部按摩器吧!', 0, ['stop@0', 'start@6000']],
  ] as const)('%s chooses %s', async (phrase, random, device, spokenForm, shownForm, when, pauses) => {
    const v = await open(linked, () => random)
    // Opened by hand to show that a choice closes the sheet.
    v.state.readyChange = true
    await say(phrase)
    expect(v.state.currentDevice).toBe(device)
    expect(v.state.readyChange).toBe(false)
    vi.advanceTimersByTime(when)
    // Spoken and shown forms are separate texts: R64 is spoken as R六四, for example, and shown with
    // digits.
    expect(spoken()).toEqual([spokenForm])
    expect(bubbles(v).slice(1)).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(bubbles(v).slice(1)).toEqual([`A:${shownForm}`])
    vi.advanceTimersByTime(10000)
    expect(events).toEqual(pauses)
    // no prompt follows a choice
    expect(spoken()).toHaveLength(1)
  })

  it('an unlinked choice leaves the device as it was and gets no answer; a linked one switches it', async () => {
    const v = await open([entry('KV-R64', '按摩脚机', true), entry('YR-T47W', '按摩眼罩', false), entry('KV-V52E', '颈部按摩器', true)])
    await say('OPEN_FOTTER_MESSAGE')
    vi.advanceTimersByTime(10000)
    agent.sendMessage.mockClear()
    await say('OPEN_EYE_MESSAGE')
    vi.advanceTimersByTime(5000)
    // An unlinked choice returns before it changes anything. The phrase then goes to the KV-R64
    // rows, none of which match, so there is silence and no prompt.
    expect(v.state.currentDevice).toBe('KV-R64')
    expect(spoken()).toEqual([])
    await say('OPEN_NECK_MESSAGE')
    expect(v.state.currentDevice).toBe('KV-V52E')
  })

  it('the eye mask not linked and nothing chosen: its echo, then the prompt a second later', async () => {
    const v = await open([entry('KV-R64', '按摩脚机', true), entry('YR-T47W', '按摩眼罩', false)])
    await say('OPEN_EYE_MESSAGE')
    expect(bubbles(v)).toEqual(['U:打开按摩眼罩'])
    vi.advanceTimersByTime(999)
    expect(spoken()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(spoken()).toEqual(['主人,您可以说打开按摩脚机'])
  })

  it('the fascia gun is chosen without an entry and answers no command', async () => {
    const v = await open([])
    await say('打开筋膜枪')
    vi.advanceTimersByTime(10000)
    agent.sendMessage.mockClear()
    await say('YR_OPEN')
    vi.advanceTimersByTime(5000)
    // A device is chosen, which rules out the prompt, but its row list is empty, so only the echo
    // remains.
    expect(spoken()).toEqual([])
    expect(ble.write).not.toHaveBeenCalled()
    expect(bubbles(v).at(-1)).toBe('U:开始按摩')
  })
})

describe('goodbye', () => {
  it('"再见" says goodbye, stops the prompts and still sends commands until the close', async () => {
    const v = await open([entry('KV-R64', '按摩脚机', true)])
    await say('OPEN_FOTTER_MESSAGE')
    vi.advanceTimersByTime(10000)
    agent.sendMessage.mockClear()
    await say('我要休息了')
    expect(spoken()).toEqual(['主人,我先休息了,期待您的再次呼唤哦。'])
    expect(v.state.outState).toBe(true)
    // After a goodbye the chosen device stays set, so its commands still run during the 4000 ms
    // before the close.
    await say('YR_OPEN')
    expect(ble.write).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(4000)
    expect(v.closed).toBe(true)
  })

  it('"说得太长了" shows no echo and sends nothing', async () => {
    const v = await open([entry('KV-R64', '按摩脚机', true)])
    await say('说得太长了')
    vi.advanceTimersByTime(1000)
    // The too-long phrase returns before the echo and the command step, so the goodbye is the only
    // bubble.
    expect(bubbles(v)).toEqual(['A:主人,我先休息了,期待您的再次呼唤哦。'])
  })
})

describe('device commands', () => {
  async function chosen(list: DeviceRecord[], choose = 'OPEN_FOTTER_MESSAGE') {
    const v = await open(list)
    await say(choose)
    // Lets the readiness sentence, its pause and the current speech slot run out. The next slot
    // has 9000 ms left, so a test can rely on repeats within it staying unspoken.
    vi.advanceTimersByTime(10000)
    agent.sendMessage.mockClear()
    events = []
    t0 = Date.now()
    v.state.voiceList.splice(0)
    return v
  }
  // One line per write: device id, whether service and characteristic are the expected ones, then
  // the frame in lower-case hex.
  const frames = () => vi.mocked(ble.write).mock.calls.map(([id, s, c, bytes]) => `${id} ${s === SERVICE} ${c === WRITE} ${bytesToHex(bytes)}`)

  it('YR_OPEN to two KV-R64 entries: each gets the frame once, the reply spoken once and shown twice', async () => {
    // Choosing needs one linked KV-R64 entry, but commands go to every entry of that name. A2 is
    // therefore written although its flag is false, and KV-V30E is not.
    const v = await chosen([entry('KV-R64', '按摩脚机', true, 'A1'), entry('KV-V30E', '按摩肩带', true), entry('KV-R64', '按摩脚机', false, 'A2')])
    await say('YR_OPEN')
    // 03, 10, function 01, 00, checksum 15, data 01 00 00 00, then eleven zero bytes: 20 in all.
    // The checksum here equals 03 + 10 + 01 + 01 in hex.
    const frame = '031001001501000000' + '00'.repeat(11)
    expect(frames()).toEqual([`A1 true true ${frame}`, `A2 true true ${frame}`])
    expect(bytesToHex(v.blt_data!)).toBe(frame)
    expect(spoken()).toEqual(['好的,按摩已开始!'])
    vi.advanceTimersByTime(1000)
    expect(bubbles(v)).toEqual(['U:开始按摩', 'A:好的,按摩已开始!', 'A:好的,按摩已开始!'])
    expect(events).toEqual([])
  })

  it('a failed write follows the reply with the link sentence and a 3000 ms pause; an entry without ids is not written', async () => {
    vi.mocked(ble.write).mockRejectedValue({ errCode: 10006, errMsg: 'no connection' })
    // The second entry has no ids, so its write is rejected before the Bluetooth layer is called.
    // Both entries fail, but only A1 appears among the frames.
    const v = await chosen([entry('KV-R64', '按摩脚机', true, 'A1'), { name: 'KV-R64', seriesName: '按摩脚机', bluetooth: true }])
    await say('TIMD_FIFTEEN')
    // Runs the rejection handlers without moving the clock, so their pauses count as 0 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(frames()).toEqual([`A1 true true 0310030025000f0000${'00'.repeat(11)}`])
    expect(spoken()).toEqual(['好的,已定时15分钟!', '主人，去往首页连接好设备再找我吧!'])
    vi.advanceTimersByTime(5000)
    expect(bubbles(v).filter((b) => b === 'A:主人，去往首页连接好设备再找我吧!')).toHaveLength(2)
    // Each failure pauses recording on its own, hence two stops and two starts; the sentence is
    // shown twice but spoken once in the slot.
    expect(events).toEqual(['stop@0', 'stop@0', 'start@3000', 'start@3000'])
  })

  it('a phrase without a row of the chosen device gets only its echo', async () => {
    const v = await chosen([entry('KV-W26K', '按摩腰带', true)], '打开按摩腰带')
    // SOFT is a command of KV-R64 only, so it has a label to echo but no row on the waist belt.
    await say('SOFT')
    vi.advanceTimersByTime(5000)
    expect(bubbles(v)).toEqual(['U:调整为轻柔'])
    expect(spoken()).toEqual([])
    expect(ble.write).not.toHaveBeenCalled()
  })
})

describe('avatar and device list', () => {
  it.each([
    ['a picture', () => Promise.resolve({ statusCode: 200, header: {}, data: { code: 200, msg: '', data: 'iVBORw0K' } }), 'data:image/png;base64,iVBORw0K'],
    ['none', () => Promise.resolve({ statusCode: 200, header: {}, data: { code: 200, msg: '', data: null } }), VOICE_LOGO],
    ['a failed request', () => Promise.reject({ errMsg: 'request:fail' }), VOICE_LOGO],
  ])('with %s the user bubbles show it', async (_c, reply, picture) => {
    vi.mocked(myRequest).mockImplementation(reply as never)
    const v = createVoiceScreen()
    // Empty while the request is open, so the logo does not flash up before a real avatar.
    expect(userPicture(v.state)).toBe('')
    v.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(myRequest).toHaveBeenCalledWith({ url: '/file/downloadHeadPortrait', method: 'POST', type: 'img', data: { id: USER } })
    expect(userPicture(v.state)).toBe(picture)
  })

  it('the list is read 100 ms after load and not again', async () => {
    storage.set(`devices_list${USER}`, [entry('KV-R64', '按摩脚机', true)])
    const v = createVoiceScreen()
    v.load()
    vi.advanceTimersByTime(99)
    expect(v.state.readyList).toEqual([])
    vi.advanceTimersByTime(1)
    expect(v.state.readyList.map((e) => e.name)).toEqual(['KV-R64'])
    // The new list is never picked up: a device linked while the screen is open stays unknown to
    // it until the next opening.
    storage.set(`devices_list${USER}`, [])
    vi.advanceTimersByTime(20000)
    expect(v.state.readyList).toHaveLength(1)
  })
})
