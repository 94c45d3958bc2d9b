// What the home logic modules share: the screen's state, its operation
// registry, its timers, and the device-list steps they call on each other.
import type { HomeSlots } from './slots'
import type { HomeState } from './state'
import type { ScreenTimers } from '@/util/screenTimers'

export interface HomeContext {
  state: HomeState
  slots: HomeSlots
  timers: ScreenTimers
  /** False once the screen has unloaded: late replies then change nothing. */
  isAlive(): boolean
  get_information(): Promise<void>
  getdeviceList(): void
  deviceList(): Promise<void>
  getdeviceListOld(): void
  connectAll(): void
  /** Opens the invitation websocket for the stored user (the store's `websocketMessage`). */
  socketConnect(): void
}
