/*
 * Mounts the pairing screen, puts one device into its reactive list and follows a tap from the row
 * to ble.connect and the connecting popup. The popup's closing rules are checked in the markup
 * while the link is still being made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { ble } from '@/platform/ble'
import Pairing from './connect_bluetooth_list.vue'
import type { PairingScreen } from './pairingLogic'

afterEach(() => vi.restoreAllMocks())

describe('pairing screen', () => {
  it('lists rows with their labels; a tap pairs the row and shows the popup, whose close button closes it', async () => {
    // A promise that never settles holds the pairing at the link step, so only a click can close
    // the popup.
    const connect = vi.spyOn(ble, 'connect').mockReturnValue(new Promise(() => {}))
    const w = mount(Pairing)
    const page = (w.vm as unknown as { page: PairingScreen }).page
    expect(w.get('[data-test=empty]').text()).toBe('请点击继续搜索新设备...')
    page.state.list.push({ name: 'KV-R64-1A2B', deviceId: 'A', num: 'R64-1A2B' })
    await w.vm.$nextTick()
    expect(w.get('[data-test=row-label]').text()).toBe('按摩脚机R64-1A2B')
    await w.get('[data-test=row]').trigger('click')
    expect(connect).toHaveBeenCalledWith('A')
    expect(w.find('[data-test=connecting]').exists()).toBe(true)
    // A click on the dimmed background must leave the popup open; its own button closes it.
    await w.get('[data-test=dim]').trigger('click')
    expect(w.find('[data-test=connecting]').exists()).toBe(true)
    await w.get('[data-test=popup-later]').trigger('click')
    expect(w.find('[data-test=connecting]').exists()).toBe(false)
  })
})
