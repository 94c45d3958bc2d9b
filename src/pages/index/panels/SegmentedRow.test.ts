/*
 * Checks a row of options in its two forms: live, with buttons that report taps, and grey, which
 * shows the same choice but answers nothing. The props alone decide what is drawn: the option
 * texts, the mark for the lit one and the active flag. A tap leaves the row as an index in the
 * change event, so storing the choice is up to the parent.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SegmentedRow from './SegmentedRow.vue'

const options = ['轻柔', '适中', '强劲']
/**
 * One flag per option in drawing order, so a test sees both which option is lit and that no other
 * is.
 */
const litOf = (w: ReturnType<typeof mount>) => w.findAll('.seg__item').map((b) => b.classes().includes('seg__item--lit'))

describe('segmented row', () => {
  it('reports the tapped option index and passes the row touches through', async () => {
    const w = mount(SegmentedRow, { props: { options, mark: 0, active: true } })
    await w.findAll('button')[2].trigger('click')
    await w.find('[data-test="segmented"]').trigger('touchstart')
    await w.find('[data-test="segmented"]').trigger('touchend')
    expect(w.emitted('change')).toEqual([[2]])
    expect(w.emitted('touchstart')).toHaveLength(1)
    expect(w.emitted('touchend')).toHaveLength(1)
  })

  it.each([
    ['', [false, false, false]],
    [null, [false, false, false]],
    [1, [false, true, false]],
    ['2', [false, false, true]],
    // A position no option has (the head massager's swipe reaches one) lights nothing.
    [3, [false, false, false]],
  ])('mark %j lights %j', (mark, lit) => {
    const w = mount(SegmentedRow, { props: { options, mark, active: true } })
    // A mark is a zero-based position and may be a number or its text: '2' lights the third
    // option. An empty string or null lights none, so it must not be read as 0.
    expect(litOf(w)).toEqual(lit)
  })

  it('the grey copy shows the same options and mark, in grey, and answers nothing', async () => {
    const w = mount(SegmentedRow, { props: { options, mark: 2, active: false } })
    expect(w.find('[data-test="segmented"]').exists()).toBe(false)
    expect(w.findAll('button')).toHaveLength(0)
    expect(w.findAll('.seg__item').map((s) => s.text())).toEqual(options)
    expect(litOf(w)).toEqual([false, false, true])
    // Both spellings of the same grey are accepted, since a DOM may return a hex colour as rgb().
    expect(w.findAll('.seg__item')[2].attributes('style')).toMatch(/#cccccc|rgb\(204, 204, 204\)/)
    await w.findAll('.seg__item')[0].trigger('click')
    await w.find('[data-test="segmented-grey"]').trigger('touchstart')
    await w.find('[data-test="segmented-grey"]').trigger('touchend')
    // Touches must stay silent as well as taps, or a parent listening for swipes would act on a
    // row that is off.
    expect(w.emitted()).not.toHaveProperty('change')
    expect(w.emitted()).not.toHaveProperty('touchstart')
    expect(w.emitted()).not.toHaveProperty('touchend')
  })

  it('draws option texts as text', () => {
    const w = mount(SegmentedRow, { props: { options: ['<b>x</b>'], mark: '', active: true } })
    expect(w.find('b').exists()).toBe(false)
    // The tags show up as plain characters, so an option text cannot add elements to the page.
    expect(w.text()).toContain('<b>x</b>')
  })
})
