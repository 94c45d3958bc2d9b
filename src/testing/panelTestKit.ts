// What the panel tests share: for each test, fake timers, the log silenced,
// the screen calls stubbed and every frame the panel writes caught as hex.
import { mount, type VueWrapper } from '@vue/test-utils'
import { beforeEach, vi } from 'vitest'
import { reactive } from 'vue'
import { screens } from '@/platform/screens'
import type { DeviceRecord } from '@/pages/index/logic/deviceRecord'
import { createHomeState, type HomeState } from '@/pages/index/logic/state'
import PanelHost from '@/pages/index/panels/PanelHost.vue'
import { captureHexWrites, type HexCapture } from './commandTestKit'

export { touch } from './commandTestKit'

export function panelHooks(): HexCapture {
  const capture = captureHexWrites()
  beforeEach(() => {
    vi.spyOn(screens, 'navigateTo').mockResolvedValue()
    vi.spyOn(screens, 'showTabBar').mockImplementation(() => undefined)
  })
  return capture
}

/** The panels over a home with `record` open and written to as D1 (service S, characteristic W), `over` on the page. */
export function mountPanel(record: DeviceRecord, over: Partial<HomeState> = {}): { w: VueWrapper; state: HomeState } {
  const state = reactive(createHomeState()) as HomeState
  state.productList = record
  state.deviceId_ = 'D1'
  state.serviceId_ = 'S'
  state.characteristicId_ = 'W'
  Object.assign(state, over)
  return { w: mount(PanelHost, { props: { state } }), state }
}
