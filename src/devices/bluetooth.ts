// The small devices' Bluetooth links: the adapter, linking every stored
// device, finding the maker's service and characteristics of the open
// panel's device, notifications with the status query, and the link watch.
// The home screen hands in its state; the cards and storage entries it
// writes are the home's.
import { ble } from '@/platform/ble'
import { screens } from '@/platform/screens'
import { ui } from '@/platform/ui'
import { log } from '@/util/logger'
import { isChair } from '@/chair/chairSeries'
import { userIdEntry } from '@/util/userIds'
import { firstLink, type WriterHome } from './commandWriter'
import { onDeviceValue, type DeviceHome } from './decoder'
import { QUICK_CONNECT_NAME, type DeviceRecord } from './deviceRecord'
import { listKey, readList, saveList } from './storedCards'
import { timersOf } from '@/util/screenTimers'

/** A card as far as the links read and write it. */
export interface BleCard {
  name?: string
  deviceId?: string
  seriesName?: string
  seriesNo?: string
  bluetooth?: boolean
  controlShow?: boolean
  wifiState?: boolean
  serviceId_?: string
  characteristicId_?: string
  serviceId?: string
  characteristicId?: string
  electricity?: number | string
}

/** The home fields the links use (the decoder's are added for the handler it installs). */
export interface BluetoothHome extends WriterHome {
  deviceListData: BleCard[]
  productList: BleCard
  maskFlag: number
  list: unknown[]
  search_list: boolean
  wnbltState: boolean
  domeShow: boolean
  popDeviceId: string
  renovate: boolean
  indexD: number
}

// Every wait and delayed step runs on the timers of the loading that started
// it, and every platform reply is checked against that loading: once the home
// screen has unloaded, its late steps write neither cards, storage, toasts nor
// handlers, which belong to the next loading by then.
const ended = (home: BluetoothHome): boolean => timersOf(home).ended

function cardsOf(home: BluetoothHome, deviceId: string): BleCard[] {
  return home.deviceListData.filter((c) => c.deviceId === deviceId)
}

function saveCards(home: BluetoothHome): void {
  saveList(userIdEntry(), home.deviceListData as DeviceRecord[])
}

function closeEveryPanel(home: BluetoothHome): void {
  for (const c of home.deviceListData) c.controlShow = false
}

/** Opens the adapter and links every stored device. */
export async function openBluetoothAdapter(home: BluetoothHome): Promise<void> {
  let opened = true
  try {
    await ble.openAdapter()
  } catch (err) {
    log.warn('蓝牙适配器打开失败', err)
    opened = false
  }
  if (ended(home)) return
  if (!opened) {
    ui.toast('未开启蓝牙，无法自动连接', { icon: 'none', duration: 2000 })
    return
  }
  createBLEConnection(home)
}

/** Links every stored record: each at once, and again i × 1000 ms later. */
export function createBLEConnection(home: BluetoothHome): void {
  const list = readList(listKey(userIdEntry()))
  if (!list) return
  const timers = timersOf(home)
  list.forEach((record, i) => {
    void createBle(home, record)
    timers.later(i * 1000, () => void createBle(home, record))
  })
}

/** Links one stored device and marks its cards linked; failures change nothing. */
export async function createBle(home: BluetoothHome, record: BleCard): Promise<void> {
  if (record.name === QUICK_CONNECT_NAME || isChair(record) || !record.seriesNo) return
  const deviceId = record.deviceId
  if (!deviceId) return
  try {
    await ble.connect(deviceId)
    await timersOf(home).sleep(200)
    await ble.getServices(deviceId)
  } catch (err) {
    log.info('设备连接失败', deviceId, err)
    return
  }
  if (ended(home)) return
  for (const c of cardsOf(home, deviceId)) {
    c.controlShow = false
    c.bluetooth = true
  }
  saveCards(home)
}

/** Finds the maker's service on a linked device and goes on to its characteristics. */
export async function getBLEDeviceServices(home: BluetoothHome & DeviceHome, deviceId: string): Promise<void> {
  const timers = timersOf(home)
  await timers.sleep(1000)
  let services
  try {
    services = await ble.getServices(deviceId)
  } catch (err) {
    log.warn('获取蓝牙服务失败', deviceId, err)
    if (ended(home)) return
    home.masking = false
    ui.toast('未找到相关蓝牙信息', { icon: 'none' })
    closeEveryPanel(home)
    return
  }
  if (ended(home)) return
  const steps: Promise<void>[] = []
  for (const s of services) {
    if (s.isPrimary && s.uuid.includes('8300')) {
      home.maskFlag += 1
      steps.push(getBLEDeviceCharacteristics(home, deviceId, s.uuid.toUpperCase()))
    }
  }
  await Promise.all([
    ...steps,
    timers.sleep(3000).then(() => {
      if (home.maskFlag !== 0) return
      home.search_list = false
      home.list = []
      closeEveryPanel(home)
      // The mask raised for this panel goes with it.
      home.masking = false
      screens.showTabBar()
    }),
  ])
}

/** Takes the write and notify characteristics and enables notifications. */
export async function getBLEDeviceCharacteristics(home: BluetoothHome & DeviceHome, deviceId: string, serviceId: string): Promise<void> {
  await timersOf(home).sleep(1000)
  let list
  try {
    list = await ble.getCharacteristics(deviceId, serviceId)
  } catch (err) {
    log.warn('获取蓝牙特征值失败', deviceId, err)
    if (ended(home)) return
    ui.hideLoading()
    home.masking = false
    return
  }
  if (ended(home)) return
  const steps: Promise<void>[] = []
  for (const c of list) {
    if (c.uuid.includes('8302')) {
      home.deviceId_ = deviceId
      home.serviceId_ = serviceId
      home.characteristicId_ = c.uuid
      for (const card of cardsOf(home, deviceId)) {
        card.serviceId_ = serviceId
        card.characteristicId_ = c.uuid
      }
      saveCards(home)
    } else if (c.uuid.includes('8301')) {
      for (const card of cardsOf(home, deviceId)) {
        card.serviceId = serviceId
        card.characteristicId = c.uuid
      }
      saveCards(home)
      steps.push(notifyBLECharacteristicValueChange(home, deviceId, serviceId, c.uuid))
    }
  }
  if (steps.length === 0) {
    // Without a notify characteristic no status query goes out and nothing
    // would ever answer: the mask raised for this panel must not stay.
    log.warn('未找到蓝牙通知特征值', deviceId, serviceId)
    ui.hideLoading()
    home.masking = false
    return
  }
  await Promise.all(steps)
}

/** Enables notifications, sends the status query and installs the report decoder. */
export async function notifyBLECharacteristicValueChange(
  home: BluetoothHome & DeviceHome,
  deviceId: string,
  serviceId: string,
  characteristicId: string,
  name?: string,
): Promise<void> {
  try {
    await ble.enableNotify(deviceId, serviceId, characteristicId)
  } catch (err) {
    log.warn('开启蓝牙通知失败', deviceId, err)
    if (ended(home)) return
    ui.hideLoading()
    home.masking = false
    return
  }
  if (ended(home)) return
  if (home.wnbltState) home.domeShow = false
  home.search_list = false
  firstLink(home, deviceId, name)
  home.list = []
  ble.onValueChange((id, _service, _characteristic, value) => onDeviceValue(home, id, value))
}

/** Installs the link watch (on every show of the home screen). */
export function see(home: BluetoothHome): void {
  ble.onConnectionStateChange((deviceId, connected) => {
    if (!connected && home.popDeviceId !== '' && deviceId === home.popDeviceId) {
      home.domeShow = true
      home.productList.electricity = 0
    }
    let dropped = false
    for (const card of cardsOf(home, deviceId)) {
      if (card.bluetooth === false) continue
      card.bluetooth = connected
      if (!connected) dropped = true
    }
    if (dropped) ui.toast('设备已断开连接', { icon: 'none' })
  })
}

/** "重新连接": closes the adapter and links everything again. */
export async function reconnection(home: BluetoothHome): Promise<void> {
  try {
    await ble.closeAdapter()
  } catch (err) {
    log.warn('蓝牙适配器关闭失败', err)
    return
  }
  if (ended(home)) return
  const linking = openBluetoothAdapter(home)
  home.indexD = 1000
  home.renovate = true
  timersOf(home).later(2000, () => (home.renovate = false))
  home.productList.controlShow = false
  screens.showTabBar()
  await linking
}

/** Marks every stored record unlinked (the list in memory is not changed). */
export function defauleBluetooth(_home?: unknown): void {
  const userId = userIdEntry()
  const list = readList(listKey(userId))
  if (!list) return
  for (const r of list) {
    r.bluetooth = false
    r.wifiState = false
  }
  saveList(userId, list)
}

/** Closes the adapter, which drops every link. */
export function closeBluetoothAdapter(_home?: unknown): Promise<void> {
  return ble.closeAdapter()
}

export function stopBluetoothDevicesDiscovery(_home?: unknown): void {
  ble.stopDiscovery().catch((err) => log.info('停止蓝牙搜索失败', err))
}
