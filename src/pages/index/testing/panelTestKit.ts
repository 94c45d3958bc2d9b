// What the panel tests share: for each test, fake timers, the log silenced,
// the screen calls stubbed and every frame the panel writes caught as hex.
import { mount, type VueWrapper } from '@vue/test-utils'
import { beforeAll, beforeEach, vi } from 'vitest'
import { reactive } from 'vue'
import { screens } from '@/platform/screens'
import type { DeviceRecord } from '@/devices/deviceRecord'
import { homeSlotsKey, type HomeSlots } from '../logic/slots'
import { createHomeState, type HomeState } from '../logic/state'
import PanelHost from '../panels/PanelHost.vue'
import { panelKit } from '../panels/panelKit'
import { captureHexWrites, type HexCapture } from '@/testing/commandTestKit'
import { idleSlots } from './idleSlots'

export { touch } from '@/testing/commandTestKit'

export function panelHooks(): HexCapture {
  const capture = captureHexWrites()
  // The home screen loads the panels once its cards are drawn; these run on loaded ones.
  beforeAll(() => panelKit.load())
  beforeEach(() => {
    vi.spyOn(screens, 'navigateTo').mockResolvedValue()
    vi.spyOn(screens, 'showTabBar').mockImplementation(() => undefined)
  })
  return capture
}

/** Mount options handing the panels a home screen's operations: idle ones, but for those given. */
export const withHomeSlots = (slots: Partial<HomeSlots> = {}) => ({ global: { provide: { [homeSlotsKey]: { ...idleSlots(), ...slots } } } })

/** The panels over a home with `record` open and written to as D1 (service S, characteristic W), `over` on the page. */
export function mountPanel(record: DeviceRecord, over: Partial<HomeState> = {}, slots: Partial<HomeSlots> = {}): { w: VueWrapper; state: HomeState } {
  const state = reactive(createHomeState()) as HomeState
  state.productList = record
  state.deviceId_ = 'D1'
  state.serviceId_ = 'S'
  state.characteristicId_ = 'W'
  Object.assign(state, over)
  return { w: mount(PanelHost, { props: { state }, ...withHomeSlots(slots) }), state }
}
