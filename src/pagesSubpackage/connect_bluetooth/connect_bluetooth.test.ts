/*
 * Mounts the search screen and drives its help links through the markup, with only redirectTo
 * replaced by a spy. The test writes the component's own reactive state and then checks which
 * links, sheet and mask are rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { screens } from '@/platform/screens'
import Search from './connect_bluetooth.vue'
import type { SearchScreen } from './searchLogic'

beforeEach(() => {
  vi.spyOn(screens, 'redirectTo').mockResolvedValue()
})
afterEach(() => vi.restoreAllMocks())

describe('search screen', () => {
  it('the failure state shows its links, "产品说明" only with a rule; the sheet link returns to the add-device screen', async () => {
    const w = mount(Search)
    const page = (w.vm as unknown as { page: SearchScreen }).page
    expect(w.find('[data-test=searching]').exists()).toBe(true)
    // Set by hand, because real timers would need eight seconds to get here.
    page.state.failure = true
    await w.vm.$nextTick()
    expect(w.find('[data-test=to-guide]').exists()).toBe(false)
    page.state.rule = 'KV-R64'
    await w.get('[data-test=no-search]').trigger('click')
    expect(w.find('[data-test=to-guide]').exists()).toBe(true)
    expect(w.find('[data-test=mask]').exists()).toBe(true)
    await w.get('[data-test=sheet-list]').trigger('click')
    expect(screens.redirectTo).toHaveBeenCalledWith({ url: '/pagesSubpackage/addDevice/addDevice' })
    // The sheet link only redirects, and the spy keeps the screen mounted, so the mask is still
    // there to be clicked.
    await w.get('[data-test=mask]').trigger('click')
    expect(w.find('[data-test=sheet]').exists()).toBe(false)
  })
})
