/*
 * Mounts the scan screen with a real ScreenEntry and checks that the arrow and the back key both
 * lead to the home tab, counted on one mocked switchTab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { findScreen } from '@/app/screenTable'
import { screens } from '@/platform/screens'
import { SCREEN_ENTRY } from '@/platform/screens/hooks'
import { ScreenEntry } from '@/platform/screens/stack'
import Scan from './scan.vue'

afterEach(() => vi.restoreAllMocks())

describe('scan screen', () => {
  it('has an arrow on screen that leaves for the home tab, as the back key does', async () => {
    const switchTab = vi.spyOn(screens, 'switchTab').mockResolvedValue(undefined)
    const entry = new ScreenEntry(1, findScreen('/pages/scan/scan')!, {}, null)
    const w = mount(Scan, { global: { provide: { [SCREEN_ENTRY as symbol]: entry } } })
    await w.get('[data-test=back]').trigger('click')
    expect(switchTab.mock.calls).toEqual([[{ url: '/pages/index/index' }]])
    // The key reports itself as handled, and the count of two on the next line includes the
    // arrow's click.
    expect(entry.takeBackKey()).toBe(true)
    expect(switchTab).toHaveBeenCalledTimes(2)
  })
})
