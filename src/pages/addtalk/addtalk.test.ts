/*
 * Mounts the whole moment editor and checks that its buttons, text field and tips popup are wired
 * to the page's logic. Toasts are mocked so their text can be asserted, and the picker is mocked
 * where a test opens it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { findScreen } from '@/app/screenTable'
import { SCREEN_ENTRY } from '@/platform/screens/hooks'
import { ScreenEntry } from '@/platform/screens/stack'
import { media } from '@/platform/media'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import Addtalk from './addtalk.vue'

beforeEach(() => {
  // Publishing looks for a stored user first; without this record the last test would get the
  // login toast instead of the one about missing content.
  storage.set('my_information', { id: '1700000000000001' })
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

function mountEditor() {
  // The entry is provided by hand because no screen stack runs here; the route must exist in the
  // screen table, as the lookup result is asserted non-null.
  const entry = new ScreenEntry(1, findScreen('/pages/addtalk/addtalk')!, {}, null)
  return mount(Addtalk, { global: { provide: { [SCREEN_ENTRY as symbol]: entry } } })
}

describe('moment editor', () => {
  it('typing lights the publish button; the tips open from the icon and close on the mask', async () => {
    const w = mountEditor()
    expect(w.get('[data-test=publish]').classes()).not.toContain('publish--on')
    await w.get('[data-test=text]').setValue('好')
    expect(w.get('[data-test=publish]').classes()).toContain('publish--on')
    expect(w.get('[data-test=text]').attributes('maxlength')).toBe('200')
    await w.get('[data-test=tips]').trigger('click')
    expect(w.get('[data-test=tips-pop]').text()).toContain('发布小提示')
    expect(w.get('[data-test=tips]').attributes('src')).toBe('/static/img/addtalk/tipsLit.png')
    await w.get('[data-test=tips-mask]').trigger('click')
    expect(w.find('[data-test=tips-pop]').exists()).toBe(false)
  })

  it('the add tile opens the album picker; "确认发布" without a picture toasts', async () => {
    // A rejected pick stands for the user backing out, so the list stays empty and publishing with
    // text alone is refused.
    const pick = vi.spyOn(media, 'chooseImage').mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })
    const w = mountEditor()
    await w.get('[data-test=add-image]').trigger('click')
    expect(pick).toHaveBeenCalledWith({ count: 1, sourceType: ['album'], sizeType: ['compressed'] })
    await w.get('[data-test=text]').setValue('好')
    await w.get('[data-test=publish]').trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('内容和图片不能为空', { icon: 'none' })
  })
})
