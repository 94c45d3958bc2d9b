/*
 * Mounts the health report screen and checks which address its frame loads and where messages from
 * the framed page lead. openReport builds the screen entry, mounts the component and fires the
 * load event, then returns a post function that plays the part of the page. The tests post through
 * it and read the outcome from mocked navigation calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { findScreen } from '@/app/screenTable'
import { screens } from '@/platform/screens'
import { SCREEN_ENTRY } from '@/platform/screens/hooks'
import { ScreenEntry } from '@/platform/screens/stack'
import { configureSettings, serviceOrigin, settings } from '@/settings'
import FindMore from './findMore.vue'

const ROUTE = '/pages/armchair/findMore/findMore'
/**
 * Read before beforeEach points the settings at the local service, so afterEach can put both
 * values back.
 */
const saved = { serviceHost: settings.serviceHost, httpScheme: settings.httpScheme }

beforeEach(() => {
  configureSettings({ serviceHost: '127.0.0.1:18088', httpScheme: 'http' })
  vi.spyOn(screens, 'switchTab').mockResolvedValue(undefined)
})
afterEach(() => {
  configureSettings(saved)
  vi.restoreAllMocks()
})

/** Opens the screen for a record; `post` delivers a message event from the frame's page. */
async function openReport(productInfo: string) {
  const entry = new ScreenEntry(1, findScreen(ROUTE)!, { productInfo }, null)
  const w = mount(FindMore, { attachTo: document.body, global: { provide: { [SCREEN_ENTRY as symbol]: entry } } })
  // The load event follows the mount, once the component's setup has run. The flush after it lets
  // the rendering settle before the iframe is looked up.
  entry.emit('load', { productInfo })
  await flushPromises()
  const frame = w.get('iframe').element as HTMLIFrameElement
  // The test DOM loads no frame pages: the frame's window is a stand-in object.
  const own = {}
  // contentWindow has no setter, so a plain assignment would not replace it; an own property on
  // the element hides it. The same object is the source of the posted messages.
  Object.defineProperty(frame, 'contentWindow', { value: own })
  const post = (data: unknown, origin = serviceOrigin()) => window.dispatchEvent(new MessageEvent('message', { data, origin, source: own as Window }))
  return { w, frame, post }
}

describe('health report screen', () => {
  it('shows the report page for the record and leaves for home on the page\'s returnIndex only', async () => {
    const productInfo = JSON.stringify({ id: 'r1', startTime: '2024-05-12 09:30:00', returnInfo: 'returnIndex' })
    const { w, frame, post } = await openReport(productInfo)
    expect(frame.getAttribute('src')).toBe(`http://127.0.0.1:18088/findMore/index.html?${encodeURIComponent(productInfo)}`)
    // Differs from the next message in its origin alone. It has to come first: the handler acts
    // once per screen, so after an accepted message it would be ignored anyway.
    post({ action: 'returnIndex' }, 'http://evil.example')
    expect(screens.switchTab).not.toHaveBeenCalled()
    post({ action: 'returnIndex' })
    expect(screens.switchTab).toHaveBeenCalledWith({ url: '/pages/index/index' })
    w.unmount()
  })

  it('pushes one chair screen for a double tap on the page\'s "返回"', async () => {
    const navigate = vi.spyOn(screens, 'navigateTo').mockResolvedValue(undefined)
    const { w, post } = await openReport(JSON.stringify({ id: 'r1' }))
    // The data is an array here and a bare object in the test above. The first tap sets the
    // handler's acted flag, and the second returns early on it.
    for (let tap = 0; tap < 2; tap++) post([{ action: 'return', imei: 'A4:C1:38:00:51:0E', id: 'r1' }])
    expect(navigate).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})
