// Operations of the home screen that live in their own modules (Bluetooth
// links, the chair link, invitations, home services, card actions). The
// lifecycle calls them by name; the screen is created with all of them
// (`homeOperations()` in ./wiring.ts builds the app's), never with a default.
import type { InjectionKey } from 'vue'
import type { PopAnswer } from '@/components/confirmPop/confirmPop'
import type { TouchLike } from '@/devices/commandRows'
import type { DeviceRecord } from '@/devices/deviceRecord'
import type { ScanResult } from '@/devices/universalRemote'
import type { HomeState } from './state'

export interface HomeSlots {
  // Bluetooth link
  openBluetoothAdapter(state: HomeState): void
  /** Resolves once the adapter is closed; rejects when it cannot be closed. */
  closeBluetoothAdapter(state: HomeState): Promise<void>
  stopBluetoothDevicesDiscovery(state: HomeState): void
  see(state: HomeState): void
  defauleBluetooth(state: HomeState): void

  /** Clears the pending device-command resends (the screen unloads). */
  clearResends(state: HomeState): void

  // Home chair link
  /** Starts publishing committed chair frames for this loading; returns its stop. */
  chairRelay(state: HomeState): () => void
  /** Keeps the chair cards' offline marks following the chair; returns its stop. */
  chairCards(state: HomeState): () => void
  connectEmq(state: HomeState, card: DeviceRecord): void
  serveChair(state: HomeState): void
  connectChair(state: HomeState): void
  chairEmqConnect(state: HomeState): void
  chairConnect(state: HomeState, card: DeviceRecord): void

  // Invitations
  readSocketMsg(state: HomeState): void
  websocketSend(state: HomeState): void
  peopleRelationConfirm(state: HomeState, value: unknown): void
  popCancal(state: HomeState): void
  popSure(state: HomeState): void
  popClose1(state: HomeState, answer: PopAnswer): void

  // Home services
  getPostion(state: HomeState): void
  getBannerImage(state: HomeState): void
  getUserPicture(state: HomeState): void

  // Cards, menu and screen operations
  setcontrolShow(state: HomeState, card: DeviceRecord, index: number): void
  touchstart(state: HomeState, event: TouchLike): void
  touchend(state: HomeState, event: TouchLike, index: number): void
  deleteCurrentProduct(state: HomeState, card: DeviceRecord, index: number): void
  sureDelete(state: HomeState): void
  cancelDelete(state: HomeState): void
  breakLink(state: HomeState, card: DeviceRecord, index: number): void
  startLink(state: HomeState, card: DeviceRecord, index: number): void
  openMenu(state: HomeState): void
  coloseMenuMask(state: HomeState): void
  addDevice(state: HomeState): void
  scan(state: HomeState): void
  shareFamily(state: HomeState): void
  getBound(state: HomeState): void
  noticeMe(state: HomeState): void
  goLogin(state: HomeState): void
  hideMask(state: HomeState): void
  coloseMusicMask(state: HomeState): void
  popListClose(state: HomeState): void
  closeBanner(state: HomeState): void
  jdLink(state: HomeState, url: string): void

  // Universal remote
  connect(state: HomeState, item: ScanResult, index: number): void
}

export type SlotName = keyof HomeSlots

/** Under this key the home screen hands its operations to the panels it shows. */
export const homeSlotsKey: InjectionKey<HomeSlots> = Symbol('homeSlots')
