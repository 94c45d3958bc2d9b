/*
 * Mounts the settings screen with its platform modules mocked and walks through it in one pass:
 * opening, voice switch, version popup, deletion popup and back arrow. The load and show callbacks
 * that the component registers are caught in a shared object and called by hand, load before show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock factories are moved above the imports, so the object they write to has to be hoisted as
 * well.
 */
const hooks = vi.hoisted(() => ({} as Record<string, () => void>))
vi.mock('@/platform/screens', () => ({
  screens: { showTabBar: vi.fn(), hideTabBar: vi.fn(), switchTab: vi.fn(() => Promise.resolve()) },
  onLoad: (fn: () => void) => (hooks.load = fn),
  onShow: (fn: () => void) => (hooks.show = fn),
}))
vi.mock('@/util/api', () => ({
  myRequest: vi.fn(() => Promise.resolve({ statusCode: 200, header: {}, data: { code: 200, msg: '', data: [{ seriesNo: 'KV-R64' }] } })),
  URL: () => 'http://svc/api/marlend-center',
}))
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn() } }))
vi.mock('@/platform/media', () => ({ media: { chooseImage: vi.fn() } }))

import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import AccountSet from './accountSet.vue'

afterEach(() => {
  storage.clear()
  vi.clearAllMocks()
})

describe('settings screen', () => {
  it('shows the rows, wires the voice switch, the version popup and the back arrow', async () => {
    setActivePinia(createPinia())
    const store = useStore()
    // Stubbed because turning the switch on calls both store methods straight away.
    vi.spyOn(store, 'createAgent').mockImplementation(() => {})
    vi.spyOn(store, 'startRecording').mockImplementation(() => {})
    const w = mount(AccountSet)
    hooks.load()
    hooks.show()
    // The device query started by load must settle first: its KV-R64 is in VOICE_LIST, and that
    // brings the '语音助手' row.
    await flushPromises()
    expect(w.findAll('.set__row > span:first-child').map((s) => s.text())).toEqual(['头像修改', '语音助手', '首页推广', '版本检查', '注销账号'])

    await w.get('[data-test=voice-switch]').trigger('click')
    expect(storage.get('voiceValue')).toBe(true)
    expect(store.createAgent).toHaveBeenCalledTimes(1)

    await w.get('[data-test=row-version]').trigger('click')
    // No token is stored, so versionCheck returns before any request and the waiting text stays.
    expect(w.get('[data-test=version-show]').text()).toBe('请稍等...')
    expect(w.get('[data-popup=version] [data-test=update]').text()).toBe('确认更新')
    await w.get('[data-popup=version] [data-test=cancel]').trigger('click')
    // Cancel clears the popup and brings the tab bar back.
    expect(w.find('[data-popup=version]').exists()).toBe(false)
    expect(screens.showTabBar).toHaveBeenCalled()

    await w.get('[data-test=row-delete]').trigger('click')
    expect(w.get('[data-popup=delete]').text()).toContain('确定注销当前账号？')

    await w.get('[data-test=back]').trigger('click')
    expect(screens.switchTab).toHaveBeenCalledWith({ url: '/pages/profile/profile' })
    w.unmount()
  })
})
