/*
 * Mounts the real component and checks the rendered text and what taps lead to, with the service
 * request mocked and navigation stubbed. mountList() stands in for the screen stack: it provides a
 * ScreenEntry, emits the load event on it and waits until the answered list is rendered. Tests
 * then click elements found by their data-test names and read the store or the navigation calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { findScreen } from '@/app/screenTable'
import { screens } from '@/platform/screens'
import { SCREEN_ENTRY } from '@/platform/screens/hooks'
import { ScreenEntry } from '@/platform/screens/stack'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { useStore } from '@/store'
import { myRequest } from '@/util/api'
import { chairFrameFields } from '@/chair/chairData'
import BodyCheckList from './bodyCheckList.vue'

vi.mock('@/util/api', () => ({ myRequest: vi.fn() }))

const ROUTE = '/pages/armchair/bodyCheckList/bodyCheckList'

beforeEach(() => {
  setActivePinia(createPinia())
  storage.clear()
  storage.set('my_information', { id: '1700000000000001', phone: '13800000001' })
  vi.spyOn(screens, 'navigateTo').mockResolvedValue(undefined)
  vi.spyOn(screens, 'switchTab').mockResolvedValue(undefined)
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

async function mountList(list: unknown[]) {
  // Every request gets this same answer, the partner authorisation as well as the list.
  vi.mocked(myRequest).mockResolvedValue({ statusCode: 200, header: {}, data: { code: 200, data: { list } } } as never)
  // The screen hooks find their entry by injection under SCREEN_ENTRY, so the same object must be
  // provided and later used to emit.
  const entry = new ScreenEntry(1, findScreen(ROUTE)!, { deviceId: 'A4C13800510E' }, null)
  const w = mount(BodyCheckList, { global: { provide: { [SCREEN_ENTRY as symbol]: entry } } })
  // Only after mounting, since the component registers its load handler during setup.
  entry.emit('load', { deviceId: 'A4C13800510E' })
  await flushPromises()
  return w
}

describe('body-check list screen', () => {
  it('shows each record as text with its fatigue label; a tap opens the report', async () => {
    // The tags in startTime must appear as literal characters, which shows that the value is
    // rendered as text and not as HTML. Fatigue 0 takes the fallback label of the highest level.
    const w = await mountList([{ id: 'r1', startTime: '<b>2024-05-12</b> 09:30', htrate: 72, spo: 98, fatigue: 0 }])
    const rec = w.get('[data-test=record]')
    expect(rec.get('[data-test=start-time]').text()).toBe('<b>2024-05-12</b> 09:30')
    expect(rec.text()).toContain('心率：72次/分钟')
    expect(rec.text()).toContain('血氧饱和度：98%')
    expect(rec.get('[data-test=fatigue]').text()).toBe('过度疲倦')
    await rec.trigger('click')
    // Only the route and the parameter name are checked here; the content of productInfo is
    // covered by the logic test.
    expect(vi.mocked(screens.navigateTo).mock.calls[0][0].url).toMatch(/^\/pages\/armchair\/findMore\/findMore\?productInfo=/)
  })

  it('an empty list shows the head, greeting, tip and add button; the bubble sends the check', async () => {
    const w = await mountList([])
    expect(w.findAll('[data-test=record]')).toHaveLength(0)
    expect(w.text()).toContain('体检数据')
    expect(w.text()).toContain('主人，你好:')
    expect(w.text()).toContain('小悠提示')
    expect(w.find('[data-test=start-check]').exists()).toBe(false)
    // The start button exists only while the bubble is open, so the add button has to be tapped
    // first. Sending removes it again.
    await w.get('[data-test=add]').trigger('click')
    await w.get('[data-test=start-check]').trigger('click')
    expect(chairFrameFields(String(useStore().count))).toMatchObject({ code: '1027', chairId: 'A4C13800510E', data: '01' })
    expect(w.find('[data-test=start-check]').exists()).toBe(false)
  })

  it('covers the screen while the chair is offline; "返回首页" switches home', async () => {
    const w = await mountList([])
    // True means that the connection is lost: this value brings up the offline mask.
    useStore().productConnect = true
    await flushPromises()
    expect(w.get('[data-test=device-offline]').text()).toContain('设备已下线,尝试重新连接中...')
    await w.get('[data-test=device-offline-home]').trigger('click')
    expect(screens.switchTab).toHaveBeenCalledWith({ url: '/pages/index/index' })
  })
})
