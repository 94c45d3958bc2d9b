/*
 * Tests the body profile logic without mounting a component: a screen object is created, loaded
 * from the stored record and driven through its methods. The first group checks how stored, typed
 * and picked values become state. The second follows a save: the request, the early write to
 * storage, and either the delayed return to the profile tab or the restored record after a
 * failure. Timers are faked throughout, so that delay is stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { myRequest } from '@/util/api'
import { UPDATE_PATH, birthdayRange, createBodyProfile, dateText, sizeInput } from './bodyCheckLogic'
import { routes } from '@/app/routes'

vi.mock('@/util/api', () => ({ myRequest: vi.fn() }))

/**
 * `id` and `nickname` are not part of the update request; they are here to show that saving keeps
 * the other fields of the stored record.
 */
const RECORD = { id: '1700000000000001', nickname: '小明', phone: '13800000001', sex: 's', birthday: '1990-03-04', height: 172, weight: 65 }
const response = (code: number) => ({ statusCode: 200, header: {}, data: { code, msg: '', data: null } })

beforeEach(() => {
  vi.useFakeTimers()
  storage.clear()
  storage.set('my_information', RECORD)
  // The mocked function is shared by the whole file, so its answers and recorded calls are dropped
  // before each test.
  vi.mocked(myRequest).mockReset()
  vi.spyOn(screens, 'switchTab').mockResolvedValue(undefined)
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * `load` reads storage at once, so a test that needs another record must store it before calling
 * this.
 */
function loaded() {
  const screen = createBodyProfile()
  screen.load()
  return screen
}

describe('loading and choosing', () => {
  // Just 'm' ticks male; 'w', the unlisted 's' and a missing value all leave it unticked.
  it.each([
    ['m', true],
    ['w', false],
    ['s', false],
    [undefined, false],
  ])('sex %s ticks male: %s', (sex, male) => {
    storage.set('my_information', { ...RECORD, sex })
    expect(loaded().state.isChecked).toBe(male)
  })

  it('takes phone, birthday and sizes from the record; a lacking value stays empty', () => {
    expect(loaded().state).toMatchObject({ phone: '13800000001', birthday: '1990-03-04', statureValue: 172, weightValue: 65 })
    // A record with nothing but an id: sizes fall back to '' and not to 0 or undefined.
    storage.set('my_information', { id: '1' })
    expect(loaded().state).toMatchObject({ phone: '', birthday: '', statureValue: '', weightValue: '' })
  })

  it('a tap on either box flips the choice, also on the ticked one', () => {
    storage.set('my_information', { ...RECORD, sex: 'm' })
    const screen = loaded()
    screen.toggleSex()
    expect(screen.state.isChecked).toBe(false)
    screen.toggleSex()
    expect(screen.state.isChecked).toBe(true)
  })

  // Non-digits are dropped and at most three digits kept: '1a8' gives '18' and '1823' gives '182'.
  it.each([
    ['182', '182'],
    ['1823', '182'],
    ['1a8', '18'],
    ['', ''],
  ])('typed %j keeps %j', (typed, kept) => expect(sizeInput(typed)).toBe(kept))

  it('the birthday range runs from 1920-01-01 to today; a picked date becomes the birthday text', () => {
    // Month 6 is July, as months count from 0; the 15:30 must not show up in the date text.
    const { min, max } = birthdayRange(new Date(2025, 6, 9, 15, 30))
    expect([dateText(min), dateText(max)]).toEqual(['1920-01-01', '2025-07-09'])
    const screen = loaded()
    screen.openPicker()
    screen.pickDate(['2001', '02', '03'])
    expect(screen.state).toMatchObject({ birthday: '2001-02-03', picking: false })
    // Opening and closing without a pick must leave the earlier date in place.
    screen.openPicker()
    screen.closePicker()
    expect(screen.state.birthday).toBe('2001-02-03')
  })
})

describe('saving', () => {
  it('sends the whole set, stores the record before the reply, and shows the profile tab 2 s after success', async () => {
    let answer!: (v: unknown) => void
    // The request is held open, so the test can look at storage between sending and the reply.
    vi.mocked(myRequest).mockReturnValue(new Promise((r) => (answer = r)) as never)
    const screen = loaded()
    screen.typeStature('180')
    // Not awaited yet: the request and the stored record are checked while the save is still
    // waiting.
    const saving = screen.reviseInfo()
    expect(myRequest).toHaveBeenCalledWith({
      url: UPDATE_PATH,
      method: 'POST',
      data: { phone: '13800000001', sex: 'w', birthday: '1990-03-04', height: '180', weight: 65 },
    })
    // The stored 's' has become 'w', since an unticked male box saves as 'w'. The height is now
    // text as typed, and the other fields are unchanged.
    expect(storage.get('my_information')).toEqual({ ...RECORD, sex: 'w', height: '180' })
    answer(response(200))
    await saving
    expect(ui.toast).toHaveBeenCalledWith('修改成功！', { icon: 'none', duration: 2000 })
    // 1999 ms and then 1 ms more pin the delay to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(screens.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(screens.switchTab).toHaveBeenCalledWith({ url: routes.profile.path })
  })

  // Failures arrive both as a resolved refusal and as rejections. The toast uses `errMsg` or the
  // reply's `msg` where there is one; the empty `msg` of codes 400 and 500 gives the general text.
  it.each([
    ['a refusal (400)', () => Promise.resolve(response(400)), '修改失败'],
    ['another code', () => Promise.reject(response(500)), '修改失败'],
    ['no answer', () => Promise.reject({ errMsg: '网络请求超时' }), '网络请求超时'],
    ['no session', () => Promise.reject({ status: 0, data: { code: -1, msg: '请先登录' } }), '请先登录'],
  ])('%s: says so, the screen stays and the stored record keeps what the service holds', async (_name, answer, toast) => {
    vi.mocked(myRequest).mockImplementation(answer as never)
    const screen = loaded()
    // Taken before the save. As the record is written ahead of the reply, finding this value again
    // afterwards shows that a failure puts the old one back.
    const stored = storage.get('my_information')
    screen.toggleSex()
    await screen.reviseInfo()
    expect(vi.mocked(ui.toast).mock.calls).toEqual([[toast, { icon: 'none' }]])
    // Well past the 2 s delay of a successful save, so a late tab switch would be caught.
    await vi.advanceTimersByTimeAsync(5000)
    expect(screens.switchTab).not.toHaveBeenCalled()
    expect(storage.get('my_information')).toEqual(stored)
  })

  it('a full storage still sends the update', async () => {
    vi.mocked(myRequest).mockResolvedValue(response(200) as never)
    // The record was stored before this stub was set, so loading still works and just the write
    // during the save throws.
    vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('quota')
    })
    await loaded().reviseInfo()
    expect(myRequest).toHaveBeenCalledTimes(1)
  })

  it('the back icon drops the changes', () => {
    const screen = loaded()
    screen.toggleSex()
    screen.typeWeight('70')
    screen.back()
    expect(screens.switchTab).toHaveBeenCalledWith({ url: routes.profile.path })
    // Edits live in the screen's state until a save, so leaving finds the record as it was.
    expect(storage.get('my_information')).toEqual(RECORD)
    expect(myRequest).not.toHaveBeenCalled()
  })
})
