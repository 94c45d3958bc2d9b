/*
 * Mounts the add-device screen and checks what its template shows for a given state. The tests
 * write to the page object that the component exposes, wait for the next render and read the
 * elements, so no service reply is involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { screens } from '@/platform/screens'
import AddDevice from './addDevice.vue'
import type { AddDeviceScreen } from './addDeviceLogic'

// The promise never settles, so no reply can overwrite the state a test sets by hand.
vi.mock('@/util/api', () => ({ myRequest: vi.fn(() => new Promise(() => {})) }))

beforeEach(() => {
  vi.spyOn(screens, 'navigateTo').mockResolvedValue()
})
afterEach(() => vi.restoreAllMocks())

const view = () => {
  const w = mount(AddDevice)
  // The cast is needed because the mounted instance's type does not declare page.
  return { w, page: (w.vm as unknown as { page: AddDeviceScreen }).page }
}

describe('add-device screen', () => {
  it('shows the catalogue as text, with the notices taking its place by priority', async () => {
    const { w, page } = view()
    page.state.catalogue = [{ id: 1, productName: '<b>足部</b>', serviceInfo: [{ seriesName: '按摩脚机', seriesNo: 'KV-R64', seriesImagePath: 'data:image/png;base64,AA' }] }]
    await w.vm.$nextTick()
    expect(w.get('[data-test=heading]').text()).toBe('<b>足部</b>')
    expect(w.get('[data-test=series-no]').text()).toBe('KV-R64')
    expect(w.get('[data-test=series-picture]').attributes('src')).toBe('data:image/png;base64,AA')
    page.state.loginNotice = true
    await w.vm.$nextTick()
    expect(w.find('[data-test=catalogue]').exists()).toBe(false)
    await w.get('[data-test=go-login]').trigger('click')
    expect(screens.navigateTo).toHaveBeenCalledWith({ url: '/pagesSubpackageLogin/login/login' })
    // loginNotice is still true here, so this shows that the network notice wins over the login
    // notice, which in turn hides the catalogue.
    page.state.noNetwork = true
    await w.vm.$nextTick()
    expect(w.get('[data-test=no-network]').text()).toBe('网络连接超时,请检查网络...')
    expect(w.find('[data-test=login-notice]').exists()).toBe(false)
  })

  it('the search field feeds the search text', async () => {
    const { w, page } = view()
    await w.get('[data-test=search-field]').setValue('R64')
    expect(page.state.searchText).toBe('R64')
  })
})
