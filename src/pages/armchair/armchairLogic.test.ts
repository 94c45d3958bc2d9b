/*
 * Drives the object from createArmchair without mounting a component and checks what leaves it:
 * the service request, the frame in store.count, the opened routes and the toasts. Each test
 * starts with a new pinia, emptied storage and stubbed platform calls; loaded() then builds a
 * screen in a chosen chair state, one method is called, and sent() and opened() read the results
 * back. The service reply stays pending unless a test swaps the mock, so the card holds its
 * all-zero record by default.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, nextTick } from 'vue'
import { parseUrl, screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { useStore } from '@/store'
import { myRequest } from '@/util/api'
import { chairFrameFields } from '@/chair/chairData'
import { createArmchair, fatigueLabel, healthValues, zeroRecord, type HealthRecord } from './armchairLogic'

vi.mock('@/util/api', () => ({ myRequest: vi.fn() }))

/**
 * One chair in two forms: the colon form goes to the health service, the bare form into the
 * deviceId of opened routes.
 */
const IMEI = 'A4:C1:38:00:51:0E'
const CHAIR = 'A4C13800510E'
const USER = '1700000000000001'
const request = vi.mocked(myRequest)

let store: ReturnType<typeof useStore>
let toast: MockInstance<typeof ui.toast>
let navigate: MockInstance<typeof screens.navigateTo>

beforeEach(() => {
  setActivePinia(createPinia())
  // Must follow setActivePinia: createArmchair calls useStore() itself and gets this same
  // instance, which is how the tests can set and read its fields.
  store = useStore()
  storage.clear()
  storage.set('my_information', { id: USER })
  // The mocked request is one function shared by the whole module, so calls and replies of the
  // previous test have to be dropped here.
  request.mockReset()
  // A promise that never settles leaves getArmChairInfo at its await, so productInfo and card keep
  // their initial values.
  request.mockReturnValue(new Promise(() => {}))
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => {})
  navigate = vi.spyOn(screens, 'navigateTo').mockResolvedValue(undefined)
  vi.spyOn(screens, 'switchTab').mockResolvedValue(undefined)
  vi.spyOn(screens, 'hideTabBar').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

/**
 * By default the chair is on, running, at position 3 (which leads to the chairModle screen) and
 * without a running program. The ?? fallbacks replace only absent states, so 0 and the empty text
 * reach the screen as given.
 */
function loaded(states: { power?: number | string; pause?: number | string; position?: number | string; model?: number | string } = {}) {
  const chair = createArmchair()
  chair.load({ imei: IMEI, pagesmodel: '100' })
  // Has to come after load(), which sets chairModel from the store and would overwrite the chosen
  // model.
  Object.assign(chair.state, {
    switchState: states.power ?? 1,
    stopState: states.pause ?? 1,
    chairPosition: states.position ?? 3,
    chairModel: states.model ?? 0,
  })
  return chair
}

/**
 * Parses the recorded URLs back into route and query, in call order, so expectations hold decoded
 * values and do not depend on the encoding.
 */
const opened = () => navigate.mock.calls.map((c) => parseUrl(c[0].url))
/**
 * Null while nothing has been sent, otherwise code and data of the frame in store.count, such as
 * "1010 07" for program 7. The other frame fields are left out of the comparison.
 */
const sent = () => (store.count === '' ? null : `${chairFrameFields(store.count).code} ${chairFrameFields(store.count).data}`)

describe('loading the screen', () => {
  it('takes the user id, the chair id without colons, asks for the health card and hides the tab bar', () => {
    const chair = createArmchair()
    // The id in the query must have no effect: phone is filled from the stored my_information, not
    // from the route.
    chair.load({ imei: IMEI, pagesmodel: '100', id: '7' })
    expect(chair.state).toMatchObject({ phone: USER, imei: IMEI, dataDeviceId: CHAIR })
    expect(request).toHaveBeenCalledExactlyOnceWith({
      url: '/iot/healthy/getHealthyByVipAndImei',
      method: 'POST',
      server: 3,
      data: { vipId: USER, chairImei: IMEI },
    })
    expect(screens.hideTabBar).toHaveBeenCalled()
  })

  it('on show copies the chair states; a stored switch of 5 reads as off', () => {
    const chair = createArmchair()
    Object.assign(store, { chairSwitch: 5, chairAnion: 'N', chairStop: 1, chairLightLamp: 1, chairPosition: 2 })
    // Starts at another value than 3, so the match below proves that the switch value 5 sets
    // timeRevice.
    chair.state.timeRevice = 1
    chair.show()
    expect(chair.state).toMatchObject({ switchState: 2, timeRevice: 3, anionState: 'N', stopState: 1, lightState: 1, chairPosition: 2 })
    // Any switch value other than 5 is copied unchanged.
    store.chairSwitch = 1
    chair.show()
    expect(chair.state.switchState).toBe(1)
  })

  it.each([
    ['a running program', 3, 3],
    ['none reported yet', '', 0],
  ])('starts its copy of the running program from the store: %s', (_name, stored, copy) => {
    // The empty text is not a number, so load() falls back to 0, the value on which currentModel()
    // starts manual massage.
    store.chairModel = stored
    const chair = createArmchair()
    chair.load({ imei: IMEI })
    expect(chair.state.chairModel).toBe(copy)
  })

  it('a freshly opened screen resumes the running program from the current-program button, sending nothing', () => {
    Object.assign(store, { chairSwitch: 1, chairStop: 1, chairModel: 3 })
    const chair = createArmchair()
    chair.load({ imei: IMEI })
    // Both calls are needed: load() takes the program number from the store, show() takes power
    // and pause, and currentModel() checks those two first. With the number left at 0 it would
    // send the manual-massage frame instead of just opening the screen.
    chair.show()
    chair.currentModel()
    expect(sent()).toBeNull()
    expect(opened()).toEqual([{ route: '/pages/armchair/shoulderCheck/shoulderCheck', query: { name: '午休助眠', deviceId: CHAIR } }])
  })

  it('follows the running program while it lives, but not the shoulder position', async () => {
    // There is no component here to own the effects that observe() creates, so a scope collects
    // them and ends them at the bottom.
    const scope = effectScope()
    const chair = createArmchair()
    scope.run(() => chair.observe())
    store.chairModel = 7
    store.chairPosition = 3
    // The store watcher runs on the next flush, not at the assignment.
    await nextTick()
    expect(chair.state.chairModel).toBe(7)
    // 5 is the initial value. Position is copied in show() alone, so chairModle() chooses its
    // screen by the position of the last show.
    expect(chair.state.chairPosition).toBe(5)
    scope.stop()
  })
})

describe('health card', () => {
  const record: HealthRecord = { ...zeroRecord(), id: 'HR1', htrate: 72, spo: 98, bk: 86, sbp: 118, dbp: 76, hrv: 45, fatigue: 2, chairImei: IMEI }

  // Columns: reply, expected productInfo, expected card flag. Only a 200 without data clears the
  // record and hides "查看更多"; a failure, or data that is not an object, leaves the zero record and
  // the button in place.
  it.each<[string, () => Promise<unknown>, HealthRecord | null, boolean]>([
    ['a record', () => Promise.resolve({ data: { code: 200, data: record } }), record, true],
    ['no record', () => Promise.resolve({ data: { code: 200, data: null } }), null, false],
    ['a refusal', () => Promise.reject({ data: { code: 403, msg: 'x' } }), zeroRecord(), true],
    ['no answer', () => Promise.reject({ errMsg: 'request:fail' }), zeroRecord(), true],
    ['an odd reply', () => Promise.resolve({ data: { code: 200, data: 'x' } }), zeroRecord(), true],
  ])('%s', async (_name, reply, shown, more) => {
    request.mockImplementation(reply as never)
    const chair = createArmchair()
    chair.load({ imei: IMEI })
    await vi.waitFor(() => expect(request).toHaveBeenCalled())
    // load() has already made the request, so the wait above passes at once. These turns let the
    // reply settle and getArmChairInfo write its result or reach its catch.
    await Promise.resolve()
    await Promise.resolve()
    expect(chair.state.productInfo).toEqual(shown)
    expect(chair.state.card).toBe(more)
  })

  // Levels 1 to 5 have a label, also when they come as text. 0 and 6 lie outside and give null,
  // which differs from the "暂无" of a missing record.
  it.each<[string, HealthRecord | null, string | null, string | null]>([
    ['none', null, '暂无', '#ccc'],
    ['1', { ...zeroRecord(), fatigue: 1 }, '身心健康', '#b6bf40'],
    ['"3" as text', { ...zeroRecord(), fatigue: '3' }, '轻度疲惫', '#d8931e'],
    ['5', { ...zeroRecord(), fatigue: 5 }, '过度疲倦', '#ad283d'],
    ['0 (the initial record)', zeroRecord(), null, null],
    ['6', { ...zeroRecord(), fatigue: 6 }, null, null],
  ])('fatigue %s', (_name, rec, label, color) => {
    const f = fatigueLabel(rec)
    expect(f && [f.label, f.color]).toEqual(label === null ? null : [label, color])
  })

  it('values: zeros without a record, the service values as they come otherwise', () => {
    expect(healthValues(null).map((v) => v.value)).toEqual(['0', '0', '0', '0', '0', '0'])
    // A value holding markup comes through character for character, since healthValues only turns
    // values into text. Of the six, hrv alone carries a unit.
    expect(healthValues({ ...record, sbp: '<b>1</b>' }).map((v) => `${v.caption}=${v.value}${v.unit ?? ''}`)).toEqual([
      '心率(次/min)=72',
      '血氧饱和度(%)=98',
      '微循环=86',
      '心率变异性=45hrv/ms',
      '高压mmhg=<b>1</b>',
      '低压mmhg=76',
    ])
  })

  // Three calls but two routes: with a null record findMore() returns before navigating.
  it('"查看更多" opens the report of the shown record as JSON; the all-zero record too', () => {
    const chair = loaded()
    chair.findMore()
    chair.state.productInfo = record
    chair.findMore()
    chair.state.productInfo = null
    chair.findMore()
    expect(opened()).toEqual([
      { route: '/pages/armchair/findMore/findMore', query: { productInfo: JSON.stringify(zeroRecord()) } },
      { route: '/pages/armchair/findMore/findMore', query: { productInfo: JSON.stringify(record) } },
    ])
  })
})

describe('program tiles', () => {
  // Columns: chair states, tile name, tile id, expected frame, screen and toast. Positions 0, 1, 2
  // and the empty text lead to shoulderCheck, 3 and 5 to chairModle. The frame data is the id in
  // two digits, so "7" becomes "07". When the chair is off or paused, neither frame nor route may
  // appear.
  it.each<[string, { power?: number | string; pause?: number | string; position?: number | string }, string, string, string | null, string | null, string | null]>([
    ['康体养身, positioning done', { position: 3 }, '康体养身', '7', '1010 07', 'chairModle', null],
    ['运动恢复, positioning done', { position: 3 }, '运动恢复', '10', '1010 10', 'chairModle', null],
    ['泰式拉伸 at position 0', { position: 0 }, '泰式拉伸', '12', '1010 12', 'shoulderCheck', null],
    ['position 2', { position: 2 }, '释压放松', '1', '1010 01', 'shoulderCheck', null],
    ['position as empty text', { position: '' }, '释压放松', '1', '1010 01', 'shoulderCheck', null],
    ['position not yet known (5)', { position: 5 }, '摇篮模式', '9', '1010 09', 'chairModle', null],
    ['chair off', { power: 2 }, '释压放松', '1', null, null, '请先开机'],
    ['chair paused', { pause: 2 }, '释压放松', '1', null, null, '请点击启动按钮'],
  ])('%s', (_name, states, name, id, frame, screen, toastText) => {
    const chair = loaded(states)
    chair.chairModle(name, id)
    expect(sent()).toBe(frame)
    expect(opened()).toEqual(screen ? [{ route: `/pages/armchair/${screen}/${screen}`, query: { name, deviceId: CHAIR } }] : [])
    if (toastText) expect(toast).toHaveBeenCalledExactlyOnceWith(toastText, { icon: 'none' })
    else expect(toast).not.toHaveBeenCalled()
  })
})

describe('current-program and manual-massage buttons', () => {
  // The names come from runningProgramNames, not from the tiles, so 7 and 11 read differently here
  // than on their tiles. Only 0 sends a frame, because it is handed on to handMassage(); a number
  // without a name, or any text, does nothing and shows no toast.
  it.each<[string, { power?: number; pause?: number; model?: number | string }, string | null, string | null, string | null]>([
    ['program 7', { model: 7 }, '康体养生', null, null],
    ['program 11', { model: 11 }, '舒筋展骨', null, null],
    ['manual program 20', { model: 20 }, '手动程序', null, null],
    ['nothing running (0) acts as manual massage', { model: 0 }, '手动程序', '1011 01', null],
    ['an unknown number', { model: 13 }, null, null, null],
    ['a text', { model: '7' }, null, null, null],
    ['the empty text', { model: '' }, null, null, null],
    ['chair off', { power: 2, model: 7 }, null, null, '请先开机'],
    ['chair paused', { pause: 2, model: 7 }, null, null, '请点击启动按钮'],
  ])('current program: %s', (_name, states, name, frame, toastText) => {
    const chair = loaded(states)
    chair.currentModel()
    expect(opened()).toEqual(name ? [{ route: '/pages/armchair/shoulderCheck/shoulderCheck', query: { name, deviceId: CHAIR } }] : [])
    expect(sent()).toBe(frame)
    if (toastText) expect(toast).toHaveBeenCalledExactlyOnceWith(toastText, { icon: 'none' })
    else expect(toast).not.toHaveBeenCalled()
  })

  // handMassage() has its own silent guard. The toasts of the current-program button come from
  // readyForProgram(), which runs before it hands over.
  it.each([
    ['off', 2, 1],
    ['paused', 1, 2],
  ])('manual massage while %s does nothing and says nothing', (_name, power, pause) => {
    const chair = loaded({ power, pause })
    chair.handMassage()
    expect([sent(), opened(), toast.mock.calls]).toEqual([null, [], []])
  })

  it('back arrow switches to the home tab', () => {
    loaded().returnT()
    expect(screens.switchTab).toHaveBeenCalledWith({ url: '/pages/index/index' })
  })
})
