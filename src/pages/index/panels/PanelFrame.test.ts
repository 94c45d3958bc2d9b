/*
 * Checks the frame drawn around a panel's own rows: title, help and close icons, tip boxes and the
 * offline block. Each test mounts it with a shared set of props for a linked, open device and
 * overrides just what it is about. The rows come in through the default slot, so finding them
 * tells whether the linked part was drawn. Taps are checked through the events the frame emits,
 * since it is the parent that acts on them.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PanelFrame from './PanelFrame.vue'

const base = { shown: true, title: '按摩脚机', linked: true, help: true, onlineTips: false, offlineTips: false }
/**
 * The overrides are spread after the base props and therefore win. The series picture is not in
 * the base, so a test that needs it must pass it.
 */
const mountFrame = (props: Partial<typeof base> & { seriesImagePath?: string } = {}) =>
  mount(PanelFrame, { props: { ...base, ...props }, slots: { default: '<div data-test="rows">rows</div>' } })

describe('panel frame', () => {
  it('a linked device shows the title and its linked part, no offline block', () => {
    const w = mountFrame()
    expect(w.find('[data-test="panel-title"]').text()).toBe('按摩脚机')
    expect(w.find('[data-test="rows"]').exists()).toBe(true)
    expect(w.find('[data-test="panel-offline"]').exists()).toBe(false)
  })

  it('an unlinked device shows only the offline block; "重新连接" asks to link again', async () => {
    const w = mountFrame({ linked: false, seriesImagePath: 'data:image/png;base64,AAAA' })
    expect(w.find('[data-test="rows"]').exists()).toBe(false)
    const block = w.find('[data-test="panel-offline"]')
    for (const text of ['设备离线，请检查蓝牙状态', '1.设备是否正常供电', '2.蓝牙连接是否稳定', '3.手机蓝牙是否开启']) {
      expect(block.text()).toContain(text)
    }
    expect(block.find('img').attributes('src')).toBe('data:image/png;base64,AAAA')
    const button = w.find('[data-test="panel-reconnect"]')
    expect(button.text()).toBe('重新连接')
    await button.trigger('click')
    expect(w.emitted('reconnect')).toHaveLength(1)
  })

  it('close and help report their taps; the help tap does not reach the screen behind', async () => {
    // A tap counter on a wrapping element shows whether a click bubbles out of the frame, which
    // the frame's own events could not tell.
    const outer = mount({
      components: { PanelFrame },
      data: () => ({ taps: 0, base }),
      template: '<div @click="taps++"><PanelFrame v-bind="base" /></div>',
    })
    await outer.find('[data-test="panel-help"]').trigger('click')
    // The count must be read before the close icon is tapped, as nothing here says whether that
    // tap bubbles.
    expect(outer.vm.taps).toBe(0)
    const frame = outer.findComponent(PanelFrame)
    expect(frame.emitted('help')).toHaveLength(1)
    await outer.find('[data-test="panel-close"]').trigger('click')
    expect(frame.emitted('close')).toHaveLength(1)
  })

  it('shows each tip box while its flag is set, and no help icon where the panel has none', () => {
    const w = mountFrame({ onlineTips: true, help: false })
    // The two boxes have separate flags: the online one may show while the offline one is missing
    // from the DOM.
    expect(w.find('[data-test="tips-online"]').text()).toContain('1.一键操作，功能切换自如')
    expect(w.find('[data-test="tips-offline"]').exists()).toBe(false)
    expect(w.find('[data-test="panel-help"]').exists()).toBe(false)
    const off = mountFrame({ offlineTips: true })
    expect(off.find('[data-test="tips-offline"]').text()).toContain('3.确认定位是否为开启状态')
  })

  it('stays out of sight while the record is not open', () => {
    const w = mountFrame({ shown: false })
    // A closed panel stays in the DOM and is hidden by its inline style, so an exists() check
    // would still find it.
    expect((w.find('[data-test="panel"]').element as HTMLElement).style.display).toBe('none')
  })
})
