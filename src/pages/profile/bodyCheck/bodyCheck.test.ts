/*
 * Mounts the health profile screen with its real logic and storage and drives it through clicks
 * and typing, while the service request, tab switch and toasts are stubbed. Each test starts from
 * one stored record, which a test may replace before mounting, since the screen reads it on its
 * load event. The tests follow a value from that record to the shown text and on into the saved
 * request, and also cover the date picker and repeated taps during a save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { findScreen } from '@/app/screenTable'
import { screens } from '@/platform/screens'
import { SCREEN_ENTRY } from '@/platform/screens/hooks'
import { ScreenEntry } from '@/platform/screens/stack'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { myRequest } from '@/util/api'
import BodyCheck from './bodyCheck.vue'

// The whole module is replaced, so no request leaves the test; each test decides what `myRequest`
// answers.
vi.mock('@/util/api', () => ({ myRequest: vi.fn() }))

const ROUTE = '/pages/profile/bodyCheck/bodyCheck'

beforeEach(() => {
  storage.clear()
  // The sex 's' is neither 'm' nor 'w', so these tests also cover a value the screen has to map to
  // one of its two boxes.
  storage.set('my_information', { id: '1', phone: '13800000001', sex: 's', birthday: '1990-03-04', height: 172, weight: 65 })
  vi.mocked(myRequest).mockResolvedValue({ statusCode: 200, header: {}, data: { code: 200, data: null } } as never)
  vi.spyOn(screens, 'switchTab').mockResolvedValue(undefined)
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

/**
 * Plays the part of the screen stack: provides the entry the page's hooks look up, then emits
 * `load`. Storage must be set before this call. Attaching to the document is needed for the focus
 * check, as a detached input cannot become `document.activeElement`.
 */
async function mountProfile() {
  const entry = new ScreenEntry(1, findScreen(ROUTE)!, {}, null)
  const w = mount(BodyCheck, { attachTo: document.body, global: { provide: { [SCREEN_ENTRY as symbol]: entry } } })
  entry.emit('load', {})
  await flushPromises()
  return w
}

/**
 * Reads the tick from the CSS class on the box, so it checks what is drawn and not the state
 * behind it.
 */
const ticked = (w: Awaited<ReturnType<typeof mountProfile>>, box: 'male' | 'female') =>
  w.get(`[data-test=${box}] .tick__box`).classes().includes('tick__box--on')

describe('health profile screen', () => {
  it('shows the stored values, edits height in a three-digit field and saves the set', async () => {
    // Just the two timeout functions are faked, so the 2 s wait can be skipped while Date and the
    // other schedulers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = await mountProfile()
    expect([ticked(w, 'male'), ticked(w, 'female')]).toEqual([false, true])
    expect(w.get('[data-test=birthday-text]').text()).toBe('1990-03-04')
    // The gap before the unit is a no-break space; an ordinary space would not match.
    expect(w.get('[data-test=stature-text]').text()).toBe('172\u00a0CM')
    expect(w.get('[data-test=weight-text]').text()).toBe('65\u00a0KG')

    // The female box is already ticked, and tapping it moves the tick to male: a tap flips the
    // choice and does not select the box tapped.
    await w.get('[data-test=female]').trigger('click')
    expect([ticked(w, 'male'), ticked(w, 'female')]).toEqual([true, false])

    await w.get('[data-test=stature]').trigger('click')
    await flushPromises()
    const input = w.get('[data-test=stature-input]')
    expect(input.attributes('maxlength')).toBe('3')
    expect(document.activeElement).toBe(input.element)
    // Setting a value from script is not cut by `maxlength`, so '1805' becoming 180 shows that the
    // screen trims the input itself.
    await input.setValue('1805')
    await input.trigger('blur')
    expect(w.get('[data-test=stature-text]').text()).toBe('180\u00a0CM')

    await w.get('[data-test=save]').trigger('click')
    await flushPromises()
    // The edited height goes out as the text '180', while the untouched weight keeps its stored
    // number.
    expect(myRequest).toHaveBeenCalledWith(
      expect.objectContaining({ data: { phone: '13800000001', sex: 'm', birthday: '1990-03-04', height: '180', weight: 65 } }),
    )
    expect(ui.toast).toHaveBeenCalledWith('修改成功！', { icon: 'none', duration: 2000 })
    vi.advanceTimersByTime(2000)
    expect(screens.switchTab).toHaveBeenCalledWith({ url: '/pages/profile/profile' })
    vi.useRealTimers()
    w.unmount()
  })

  it('the birthday row opens a day picker bounded by 1920-01-01 and today', async () => {
    const w = await mountProfile()
    await w.get('[data-test=birthday]').trigger('click')
    await flushPromises()
    const picker = w.findComponent({ name: 'van-date-picker' })
    expect(picker.exists()).toBe(true)
    const min = picker.props('minDate') as Date
    const max = picker.props('maxDate') as Date
    // `getMonth` counts from 0, so 0 is January.
    expect([min.getFullYear(), min.getMonth(), min.getDate()]).toEqual([1920, 0, 1])
    const now = new Date()
    // Compared by calendar day, since the time of day of the two dates may differ.
    expect([max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([now.getFullYear(), now.getMonth(), now.getDate()])
    w.unmount()
  })

  // Without a stored birthday the picker opens on 1 January thirty years back: in 2025 that is
  // 1995, 01, 01.
  it.each([
    ['the stored birthday', '1990-03-04', ['1990', '03', '04']],
    ['a recent year when none is stored', '', [String(new Date().getFullYear() - 30), '01', '01']],
  ])('the picker opens at %s', async (_what, birthday, shown) => {
    storage.set('my_information', { id: '1', phone: '13800000001', sex: 's', birthday })
    const w = await mountProfile()
    await w.get('[data-test=birthday]').trigger('click')
    await flushPromises()
    const columns = w.findAll('[data-test=date-picker] .van-picker-column')
    // Strips any unit from the selected item and pads it to two digits, so '3' compares as '03'.
    // Each column gives one value.
    const selected = columns.map((c) => c.findAll('.van-picker-column__item--selected').map((i) => i.text().replace(/\D/g, '').padStart(2, '0'))[0])
    expect(selected).toEqual(shown)
    w.unmount()
  })

  it('"修改" shows the waiting indicator until the answer and does nothing meanwhile', async () => {
    // Replaced by the pending request's `resolve`, which lets the test choose when the service
    // answers.
    let answer: (v: unknown) => void = () => {}
    // Drops calls recorded earlier, so the counts below belong to this test.
    vi.mocked(myRequest).mockClear()
    vi.mocked(myRequest).mockImplementation(() => new Promise((resolve) => (answer = resolve)) as never)
    const shown = vi.spyOn(ui, 'showLoading').mockImplementation(() => {})
    const hidden = vi.spyOn(ui, 'hideLoading').mockImplementation(() => {})
    const w = await mountProfile()
    await w.get('[data-test=save]').trigger('click')
    await w.get('[data-test=save]').trigger('click')
    await flushPromises()
    expect(myRequest).toHaveBeenCalledTimes(1)
    // One indicator for two taps, and not yet hidden, because the request is still open.
    expect([shown.mock.calls.length, hidden.mock.calls.length]).toEqual([1, 0])
    // The empty `msg` makes the screen fall back to its own failure text.
    answer({ statusCode: 200, header: {}, data: { code: 400, msg: '', data: null } })
    await flushPromises()
    expect(hidden).toHaveBeenCalledTimes(1)
    expect(ui.toast).toHaveBeenCalledWith('修改失败', { icon: 'none' })
    // Answered: the next tap saves again.
    await w.get('[data-test=save]').trigger('click')
    expect(myRequest).toHaveBeenCalledTimes(2)
    w.unmount()
  })
})
