/*
 * Checks that PanelHost copes with a panel opened before the panel chunks have loaded: it draws
 * nothing at first, then the right view once they arrive.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createHomeState, type HomeState } from '../logic/state'
import PanelHost from './PanelHost.vue'
import EyeMaskPanel from './eyeMask/EyeMaskPanel.vue'
import { panelKit } from './panelKit'
import { withHomeSlots } from '../testing/panelTestKit'

// Nothing in this file loads the panels before this test does.
describe('the panels, before their chunk is in', () => {
  it('a panel opened meanwhile shows once they have loaded, drawn by its own view', async () => {
    const state = reactive(createHomeState()) as HomeState
    const w = mount(PanelHost, { props: { state }, ...withHomeSlots() })
    expect(w.html()).not.toContain('data-test="panel"')
    // Opens the panel on a mounted host, so the host must react to the change.
    state.productList = { name: 'YR-T85', controlShow: true, bluetooth: true }
    await w.vm.$nextTick()
    expect(w.find('[data-test=panel]').exists()).toBe(false)
    await panelKit.load()
    // The load has resolved, but the host's own waiting and redraw still need their promises to
    // settle.
    await flushPromises()
    expect(w.findComponent(EyeMaskPanel).exists()).toBe(true)
    expect(w.get('[data-test=panel-title]').text()).toBe('智能眼罩')
  })
})
