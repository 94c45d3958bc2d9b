/*
 * Mounts the guide component with the adapter and the route calls replaced by spies, and checks
 * that its button and its arrow reach the right screens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { ble } from '@/platform/ble'
import { screens } from '@/platform/screens'
import Guide from './bluetooth_guide.vue'

afterEach(() => vi.restoreAllMocks())

describe('guide screen', () => {
  it('"确认蓝牙已开启" opens the adapter and pushes the search; the arrow returns to the add-device screen', async () => {
    vi.spyOn(ble, 'openAdapter').mockResolvedValue()
    const push = vi.spyOn(screens, 'navigateTo').mockResolvedValue()
    const replace = vi.spyOn(screens, 'redirectTo').mockResolvedValue()
    const w = mount(Guide)
    await w.get('[data-test=bt-sure]').trigger('click')
    // The push comes only after the awaited openAdapter, so it is polled for; the arrow redirects
    // within the click itself.
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith({ url: '/pagesSubpackage/connect_bluetooth/connect_bluetooth' }))
    await w.get('[data-test=back]').trigger('click')
    expect(replace).toHaveBeenCalledWith({ url: '/pagesSubpackage/addDevice/addDevice' })
  })
})
