import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { findScreen } from '@/app/screenTable'
import { screens } from '@/platform/screens'
import { SCREEN_ENTRY } from '@/platform/screens/hooks'
import { ScreenEntry } from '@/platform/screens/stack'
import { configureSettings, serviceOrigin, settings } from '@/settings'
import FindMore from './findMore.vue'

const ROUTE = '/pages/armchair/findMore/findMore'
const saved = { serviceHost: settings.serviceHost, httpScheme: settings.httpScheme }

beforeEach(() => {
  configureSettings({ serviceHost: '127.0.0.1:18088', httpScheme: 'http' })
  vi.spyOn(screens, 'switchTab').mockResolvedValue(undefined)
})
afterEach(() => {
  configureSettings(saved)
  vi.restoreAllMocks()
})

describe('health report screen', () => {
  it('shows the report page for the record and leaves for home on the page\'s returnIndex only', async () => {
    const productInfo = JSON.stringify({ id: 'r1', startTime: '2024-05-12 09:30:00', returnInfo: 'returnIndex' })
    const entry = new ScreenEntry(1, findScreen(ROUTE)!, { productInfo }, null)
    const w = mount(FindMore, { attachTo: document.body, global: { provide: { [SCREEN_ENTRY as symbol]: entry } } })
    entry.emit('load', { productInfo })
    await flushPromises()
    const frame = w.get('iframe').element as HTMLIFrameElement
    expect(frame.getAttribute('src')).toBe(`http://127.0.0.1:18088/findMore/index.html?${encodeURIComponent(productInfo)}`)

    // The test DOM loads no frame pages: the frame's window is a stand-in object.
    const own = {}
    Object.defineProperty(frame, 'contentWindow', { value: own })
    const post = (origin: string) =>
      window.dispatchEvent(new MessageEvent('message', { data: { action: 'returnIndex' }, origin, source: own as Window }))
    post('http://evil.example')
    expect(screens.switchTab).not.toHaveBeenCalled()
    post(serviceOrigin())
    expect(screens.switchTab).toHaveBeenCalledWith({ url: '/pages/index/index' })
    w.unmount()
  })
})
