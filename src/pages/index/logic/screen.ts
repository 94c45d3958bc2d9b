// One loading of the home tab: its state, its lifecycle handlers in their
// order, and the operations the layout calls.
import { reactive } from 'vue'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import { onSessionRefused } from '@/util/session'
import { throttle } from '@/util/throttle'
import { isChair } from '@/chair/chairSeries'
import type { HomeContext } from './context'
import { connectAllNow, deviceList, get_information, getdeviceList, getdeviceListOld, reloadAfterFailure, sessionRefused } from './deviceList'
import { safeSet } from '@/platform/storage/safeStorage'
import { network, nickNameModf, performance } from './homeServices'
import { homeOverlayOpen } from './overlays'
import { followOpenDevice } from './panelState'
import type { HomeSlots, SlotName } from './slots'
import { createHomeState, type HomeState } from './state'
import { ScreenTimers, ownTimers } from '@/util/screenTimers'

/** The parts of the shared store the home lifecycle uses. */
interface HomeStoreView {
  switchTime111: unknown
  createAgent(): unknown
  startRecording(): unknown
  websocketMessage(): unknown
}

type Rest<F> = F extends (state: HomeState, ...args: infer A) => infer R ? (...args: A) => R : never
export type HomeActions = { [K in SlotName]: Rest<HomeSlots[K]> }

export interface HomeScreen extends HomeContext {
  /** Layout-facing operations: each registry entry with the state bound. */
  act: HomeActions
  onLoad(query?: Record<string, string>): void
  onShow(): void
  onReady(): void
  onHide(): void
  onUnload(): void
  /** True: the back press is taken over and the home screen stays. */
  onBackPress(): boolean
  performance(): void
  network(): void
  nickNameModf(): void
}

// Wrapped once for the screen definition, so its interval runs on across a
// relaunch, as the refresh button's does.
const throttledConnectAll = throttle((ctx: HomeContext) => connectAllNow(ctx), 2000) as (ctx: HomeContext) => void

const isTruthyStored = (value: unknown): boolean => Boolean(value) && value !== 'false'

/** A loading of the home tab running the operations it is given (`homeOperations()` for the app). */
export function createHomeScreen(options: { slots: HomeSlots }): HomeScreen {
  const state = reactive(createHomeState()) as HomeState
  const { slots } = options
  const timers = new ScreenTimers()
  // The link steps are handed only the state; they find this loading's timers through it.
  ownTimers(state, timers)
  const stops: Array<() => void> = []
  const store = () => useStore() as unknown as HomeStoreView

  const act = {} as Record<SlotName, (...args: unknown[]) => unknown>
  for (const name of Object.keys(slots) as SlotName[]) {
    act[name] = (...args: unknown[]) => (slots[name] as (s: HomeState, ...a: unknown[]) => unknown)(state, ...args)
  }

  const screen: HomeScreen = {
    state,
    slots,
    timers,
    act: act as unknown as HomeActions,
    isAlive: () => !timers.ended,
    get_information: () => get_information(screen),
    getdeviceList: () => getdeviceList(screen),
    deviceList: () => deviceList(screen),
    getdeviceListOld: () => getdeviceListOld(screen),
    connectAll: () => throttledConnectAll(screen),
    socketConnect: () => store().websocketMessage(),
    performance: () => performance(screen),
    network: () => network(screen),
    nickNameModf: () => nickNameModf(screen),

    onLoad() {
      // Chair frames committed from now on are published by this loading.
      stops.push(slots.chairRelay(state), slots.chairCards(state), followOpenDevice(state))
      // Whichever request or link finds the session refused, this loading says so once.
      stops.push(onSessionRefused(() => sessionRefused(screen)))
      safeSet('bannerList', '')
      if (isTruthyStored(storage.get<unknown>('voiceValue'))) {
        store().createAgent()
        store().startRecording()
      }
      slots.readSocketMsg(state)
      screen.performance()
      screens.showTabBar()
      timers.later(4000, () => slots.openBluetoothAdapter(state))
      screen.socketConnect()
      safeSet('idList', [])
      slots.getBound(state)
      timers.later(2000, () => {
        for (const card of [...state.deviceListData]) if (isChair(card)) slots.connectEmq(state, card)
        slots.serveChair(state)
        timers.later(1000, () => {
          slots.connectChair(state)
          screen.network()
        })
      })
    },

    onShow() {
      slots.getUserPicture(state)
      screen.getdeviceListOld()
      slots.see(state)
      screen.nickNameModf()
      slots.stopBluetoothDevicesDiscovery(state)
      slots.websocketSend(state)
      store().switchTime111 = 0
      // Whatever screen hid the tab bar on the way out, home has it back
      // unless a panel, the menu or a pop-up of its own stands.
      if (!homeOverlayOpen(state)) screens.showTabBar()
      reloadAfterFailure(screen)
    },

    onReady() {
      slots.getPostion(state)
      void screen.get_information()
      slots.defauleBluetooth(state)
      timers.later(2000, () => slots.chairEmqConnect(state))
    },

    onHide() {
      // Counters, links and listeners keep running while other screens show.
    },

    onUnload() {
      timers.clearAll()
      for (const stop of stops.splice(0)) stop()
      slots.clearResends(state)
      // The network listener stays registered until the next loading replaces
      // it; it does nothing once this loading is gone.
    },

    onBackPress() {
      for (const card of state.deviceListData) card.controlShow = false
      if (state.productList) state.productList.controlShow = false
      state.dome = false
      state.masking = false
      screens.showTabBar()
      return true
    },
  }
  return screen
}
