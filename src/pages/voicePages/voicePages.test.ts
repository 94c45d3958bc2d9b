/*
 * Mounts the voice screen on a fresh store and checks its texts, its device sheet and the way it
 * closes. mountVoice spies on the store's agent and recording actions, provides a ScreenEntry and
 * drives the screen through load, show and one second of faked time. The tests then act on the
 * store or the buttons and read the result from the page and from the spies. Each test starts with
 * emptied storage, a set user id and a fake speech agent in handles.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { findScreen } from '@/app/screenTable'
import { screens } from '@/platform/screens'
import { SCREEN_ENTRY } from '@/platform/screens/hooks'
import { ScreenEntry } from '@/platform/screens/stack'
import { storage } from '@/platform/storage'
import { handles, useStore } from '@/store'
import { voiceAgent } from '@/store/lazyParts'
import { myRequest } from '@/util/api'
import { setLogSink } from '@/util/logger'
import VoicePages from './voicePages.vue'

vi.mock('@/util/api', () => ({ myRequest: vi.fn() }))

const USER = '1700000000000001'

// The store's voice actions reach the agent once it has loaded (it loads on first use).
beforeAll(() => voiceAgent.load())

beforeEach(() => {
  // Faked time lets a test step past the screen's delays with advanceTimersByTime instead of
  // waiting.
  vi.useFakeTimers()
  setLogSink(() => {})
  setActivePinia(createPinia())
  storage.clear()
  storage.set('userId', USER)
  handles.speechAgent = { sendMessage: vi.fn(), destroy: vi.fn() }
  vi.spyOn(screens, 'navigateBack').mockResolvedValue(undefined)
  vi.mocked(myRequest).mockResolvedValue({ statusCode: 200, header: {}, data: { code: 200, msg: '', data: null } })
})
afterEach(() => {
  handles.speechAgent = null
  setLogSink(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function mountVoice() {
  const store = useStore()
  // The three spies must be in place before mount, or the screen would reach the real agent and
  // recorder.
  vi.spyOn(store, 'createAgent').mockImplementation(() => {})
  vi.spyOn(store, 'startRecording').mockImplementation(() => {})
  vi.spyOn(store, 'stopRecording').mockImplementation(() => {})
  store.voiceChange = 0.5
  // The screen finds its entry by injection, so the test keeps the same object to emit load, show
  // and the back key.
  const entry = new ScreenEntry(1, findScreen('/pages/voicePages/voicePages')!, {}, null)
  const w = mount(VoicePages, { global: { provide: { [SCREEN_ENTRY as symbol]: entry } } })
  entry.emit('load', {})
  entry.emit('show')
  vi.advanceTimersByTime(1000)
  await flushPromises()
  return { w, entry, store }
}

describe('voice screen', () => {
  it('greets, lists the hint and the quick phrases, and the user bubble shows the logo without an avatar', async () => {
    const { w } = await mountVoice()
    expect(w.get('[data-test=hint]').text()).toBe('需要小悠帮您做点什么吗？打开按摩眼罩打开按摩脚机打开热敷')
    expect(w.findAll('[data-test=quick-tile]').map((t) => t.text())).toEqual(['打开按摩脚机', '打开按摩眼罩', '打开按摩脚机', '打开按摩腰带', '打开颈部按摩'])
    expect(w.get('[data-test=user-bubble]').text()).toBe('你好,小悠！')
    expect(w.get('[data-test=assistant-bubble]').text()).toBe('我在！')
    expect(w.get('[data-test=user-picture]').attributes('src')).toBe('/static/img/voice/logo.png')
  })

  it('a recognised text shows as text; the sheet lists every entry but quick connect, and closes', async () => {
    storage.set(`devices_list${USER}`, [
      { name: 'KV-R64', seriesName: '按摩脚机', bluetooth: true },
      { name: '510', seriesName: '按摩椅', bluetooth: false },
      { name: '快速连接', seriesName: '万能遥控器' },
    ])
    const { w, store } = await mountVoice()
    // The final character does not reach the bubble: '<b>hi</b>0' shows as '<b>hi</b>', as literal
    // text with no b element.
    store.voiceValue = '<b>hi</b>0'
    await flushPromises()
    expect(w.findAll('[data-test=user-bubble]').at(-1)!.text()).toBe('<b>hi</b>')
    expect(w.find('[data-test=user-bubble] b').exists()).toBe(false)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    // The chair is listed although its bluetooth is false; only the quick connect entry is left
    // out.
    expect(w.findAll('[data-test=sheet-tile]').map((t) => t.text())).toEqual(['按摩脚机', '按摩椅'])
    await w.get('[data-test=sheet-close]').trigger('click')
    expect(w.find('[data-test=sheet]').exists()).toBe(false)
  })

  it('the close button and the back key close through closeVoice, once', async () => {
    const { w, entry, store } = await mountVoice()
    store.switchTime111 = 4
    await w.get('[data-test=close]').trigger('click')
    expect(screens.navigateBack).toHaveBeenCalledTimes(1)
    expect(handles.speechAgent).toBeNull()
    expect([store.voiceChangeState, store.switchTime111]).toEqual([0, 0])
    // The back key is still reported as taken after the close, but navigateBack stays at one call.
    expect(entry.takeBackKey()).toBe(true)
    expect(screens.navigateBack).toHaveBeenCalledTimes(1)
    // Two more seconds show that no timer left from the closed screen starts the agent or
    // recording a second time.
    vi.advanceTimersByTime(2000)
    expect(store.createAgent).toHaveBeenCalledTimes(1)
    expect(store.startRecording).toHaveBeenCalledTimes(1)
  })
})
