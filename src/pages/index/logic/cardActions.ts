// What the user does with a device card: open its panel (or the chair
// screen), unlink, link and delete it, close a panel, and the navigation to
// the chair screen and the product guide.
import { ble } from '@/platform/ble'
import { screens } from '@/platform/screens'
import { ui } from '@/platform/ui'
import { myRequest } from '@/util/api'
import { log } from '@/util/logger'
import { isChair } from '@/chair/chairSeries'
import { userIdEntry } from '@/util/userIds'
import { background } from '@/util/background'
import * as bluetooth from '@/devices/bluetooth'
import { NOTIFY_UUID, isQuickConnect, type DeviceRecord } from '@/devices/deviceRecord'
import { safeRemove } from '@/platform/storage/safeStorage'
import { listKey, readList, saveList } from '@/devices/storedCards'
import { codeOf, msgOf, replyOf } from '@/util/serviceReply'
import type { HomeSlots } from './slots'
import type { HomeState } from './state'
import { routeTo } from '@/app/routes'

export const DELETE_FAILED_TEXT = '删除失败，请稍后重试'

/** The Bluetooth steps a card tap and the panels' reconnect button need from the link module. */
export interface LinkOps {
  /** Enables notifications, sends the status query and installs the report decoder. */
  notifyBLECharacteristicValueChange(state: HomeState, deviceId: string, serviceId: string, characteristicId: string, name: string): void
  /** Finds the maker's service and characteristics on a linked device. */
  getBLEDeviceServices(state: HomeState, deviceId: string): void
  /** Closes the adapter and links every card again. */
  reconnection(state: HomeState): void
}

type LinkHome = Parameters<typeof bluetooth.getBLEDeviceServices>[0]
const asLinkHome = (s: HomeState): LinkHome => s as unknown as LinkHome

/** The link module's steps, run on their own; tests put theirs on this object. */
export const linkOps: LinkOps = {
  notifyBLECharacteristicValueChange: background(
    'notifyBLECharacteristicValueChange',
    (s: HomeState, deviceId: string, serviceId: string, characteristicId: string, name: string) =>
      bluetooth.notifyBLECharacteristicValueChange(asLinkHome(s), deviceId, serviceId, characteristicId, name),
  ),
  getBLEDeviceServices: background('getBLEDeviceServices', (s: HomeState, deviceId: string) => bluetooth.getBLEDeviceServices(asLinkHome(s), deviceId)),
  reconnection: background('reconnection', (s: HomeState) => bluetooth.reconnection(asLinkHome(s))),
}

const sameDevice = (a: DeviceRecord, deviceId: string | undefined): boolean => deviceId !== undefined && deviceId !== '' && a.deviceId === deviceId

/** Pushes the chair screen for a chair that is online. */
export function toArmchair(imei: string, pagesModel: string): void {
  void screens.navigateTo({ url: routeTo('armchair', { imei, pagesmodel: pagesModel }) })
}

/** Opens the product guide for a model's guide key, sliding in from the right. */
export function toProductGuide(key: string): void {
  void screens.navigateTo({
    url: routeTo('productGuide', { productInfo: JSON.stringify(key) }),
    animationType: 'slide-in-right',
    animationDuration: 500,
  })
}

/** A tap on a card. */
export function setcontrolShow(state: HomeState, card: DeviceRecord, index: number): void {
  card.controlShow = false
  state.animationStar = true
  state.touchIndex = index

  if (isQuickConnect(card)) {
    state.dome = true
    state.list = []
    screens.hideTabBar()
    state.productList = {}
    return
  }
  if (isChair(card)) {
    state.productList = card
    if (card.wifiState === true) toArmchair(card.deviceId ?? '', state.pagesModel)
    else card.controlShow = true
    screens.hideTabBar()
    return
  }
  state.productList = card
  state.deviceId = card.deviceId ?? ''
  card.controlShow = true
  screens.hideTabBar()
  if (!card.bluetooth) return
  state.masking = true
  const deviceId = card.deviceId ?? ''
  if (card.characteristicId_) {
    state.deviceId_ = deviceId
    state.serviceId_ = card.serviceId_ ?? ''
    state.characteristicId_ = card.characteristicId_
    linkOps.notifyBLECharacteristicValueChange(state, deviceId, card.serviceId_ ?? '', NOTIFY_UUID, card.name ?? '')
  } else {
    linkOps.getBLEDeviceServices(state, deviceId)
  }
}

/** The close icon of every panel. */
export function closecontrolShow(state: HomeState, card: DeviceRecord): void {
  state.maskFlag = 0
  card.controlShow = false
  state.productList.controlShow = false
  for (const c of state.deviceListData) {
    if (!isQuickConnect(c) && sameDevice(c, card.deviceId)) c.controlShow = false
  }
  screens.showTabBar()
}

/**
 * Deletes a card: the service first, and only when it agrees the card goes
 * from the list, the stored list and the link. A refused or failed request
 * is shown and the card stays, so what the user sees matches the service.
 */
export async function deleteProduct(state: HomeState, card: DeviceRecord): Promise<boolean> {
  state.indexD = 1000
  const deviceId = card.deviceId ?? ''
  let failure = DELETE_FAILED_TEXT
  try {
    const reply = replyOf(await myRequest({ url: `/iot/device/deleteDevice?imei=${encodeURIComponent(deviceId)}`, method: 'POST' }))
    if (codeOf(reply) === 200) {
      removeCard(state, card)
      return true
    }
    if (reply?.msg) failure = reply.msg
  } catch (reason) {
    const msg = msgOf(reason)
    log.warn('设备删除失败', msg)
    if (msg) failure = msg
  }
  ui.toast(failure, { icon: 'none' })
  return false
}

function removeCard(state: HomeState, card: DeviceRecord): void {
  const deviceId = card.deviceId
  if (deviceId) ble.disconnect(deviceId).catch(() => undefined)
  state.deviceListData = state.deviceListData.filter((c) => c !== card && !sameDevice(c, deviceId))
  const userId = userIdEntry()
  const stored = readList(listKey(userId))
  if (stored) saveList(userId, stored.filter((c) => !sameDevice(c, deviceId)))
  if (isChair(card)) safeRemove('serveChairConnect')
}

/** "确认" of the delete confirmation. */
export function sureDelete(state: HomeState): void {
  state.delectMasking = false
  setTimeout(() => screens.showTabBar(), 200)
  const card = state.delectItem
  state.delectItem = ''
  if (card) void deleteProduct(state, card)
}

/** "断开设备": closes the link; the card shows unlinked once it is closed. */
export function breakLink(state: HomeState, card: DeviceRecord): void {
  state.indexD = 1000
  const deviceId = card.deviceId ?? ''
  ble.disconnect(deviceId).then(
    () => {
      for (const c of state.deviceListData) if (sameDevice(c, deviceId)) c.bluetooth = false
    },
    (err: unknown) => log.warn('断开设备失败', deviceId, err),
  )
}

/** "连接设备": links the device; notifications wait for its panel to open. */
export function startLink(state: HomeState, card: DeviceRecord): void {
  state.indexD = 1000
  const deviceId = card.deviceId ?? ''
  ble.connect(deviceId).then(
    () => {
      setTimeout(() => {
        ble.getServices(deviceId).then(
          () => {
            for (const c of state.deviceListData) {
              if (!sameDevice(c, deviceId)) continue
              c.controlShow = false
              c.bluetooth = true
            }
          },
          (err: unknown) => log.warn('设备服务获取失败', deviceId, err),
        )
      }, 200)
    },
    (err: unknown) => log.warn('连接设备失败', deviceId, err),
  )
}

/** The card operations of the home screen. */
export const cardActionOps: Pick<HomeSlots, 'setcontrolShow' | 'sureDelete' | 'breakLink' | 'startLink'> = {
  setcontrolShow,
  sureDelete,
  breakLink: (state, card) => breakLink(state, card),
  startLink: (state, card) => startLink(state, card),
}
