// The universal remote's Bluetooth side: a search for the maker's devices
// nearby, kept to the series the service knows, a tap that links one of them
// and makes it the target of the remote's rows, and "断开连接". The device
// linked here is never added to the card list.
import { ble, type BleFoundDevice } from '@/platform/ble'
import { ui } from '@/platform/ui'
import { myRequest } from '@/util/api'
import { log } from '@/util/logger'
import { background } from '@/util/background'
import { timersOf, type TimerHandle } from '@/util/screenTimers'
import { safeSet } from '@/platform/storage/safeStorage'
import { codeOf, replyOf } from '@/util/serviceReply'
import { getBLEDeviceServices, type BluetoothHome } from './bluetooth'
import type { DeviceHome } from './decoder'
import { controlDefaults, type DeviceRecord } from './deviceRecord'
import { SERIES_IDENTIFIERS_KEY, SERIES_IDENTIFIERS_URL } from './catalogue'

/** A device found by the search. */
export interface ScanResult {
  name: string
  deviceId: string
}

/** The home fields the remote's search and link read and set. */
export interface RemoteHome extends BluetoothHome, DeviceHome {
  productList: DeviceRecord
  list: ScanResult[]
  /** The series identifiers the service knows. */
  getSeriesG: string[]
  /** The search's stop timer and the link's guard. */
  timeOver: TimerHandle | null
  makingTime: TimerHandle | null
  /** The label under the search button once a device is linked. */
  connectName: string
  domeList: DeviceRecord | ''
  currentSwitch: number | string
}

export const REMOTE_SEARCH_STOP_MS = 3000
export const CONNECT_GUARD_MS = 2000

export const NO_BLUETOOTH_TEXT = '未开启蓝牙，无法自动连接'
export const NO_DEVICE_FOUND_TEXT = '未搜索到蓝牙设备'
export const NO_SERIES_TEXT = '未找到相关信息'
export const CONNECT_FAILED_TEXT = '无法连接蓝牙'

/**
 * The label shown under the search button once a device is linked: the first
 * row whose fragment the advertised name contains wins.
 */
export const CONNECT_LABELS: ReadonlyArray<{ readonly keys: readonly string[]; readonly label: string }> = [
  { keys: ['R64-', 'R73-'], label: '按摩脚机' },
  { keys: ['V30E-', 'V30EPro-'], label: '大型肩带' },
  { keys: ['W90DL-', 'W26K-', 'V74-'], label: '肩带' },
  { keys: ['H36V-'], label: '筋膜枪' },
  { keys: ['W15-'], label: '助眠枕' },
  { keys: ['T85-', 'T47W-', 'T61E-'], label: '按摩眼罩' },
  { keys: ['H57D-'], label: '颈部按摩' },
  { keys: ['R29V-'], label: '按摩脚机' },
  { keys: ['Z39E-', 'Z39N-', 'V30-'], label: '手部按摩' },
  { keys: ['J42L-'], label: '按摩靠垫' },
]

export function connectLabel(name: string): string | undefined {
  return CONNECT_LABELS.find((row) => row.keys.some((k) => name.includes(k)))?.label
}

/** The label and the name's last four characters; a name without a label keeps `current`. */
export function connectNameFor(name: string, current: string): string {
  const label = connectLabel(name)
  return label === undefined ? current : label + name.slice(-4)
}

/** The model code between the first and the last hyphen; undefined without two hyphens. */
export function modelCodeOf(name: string | undefined): string | undefined {
  if (!name) return undefined
  const first = name.indexOf('-')
  const last = name.lastIndexOf('-')
  if (first < 0 || first === last) return undefined
  return name.slice(first + 1, last)
}

/** Listed when the service knows "KV-" and the model code, whatever the advertised prefix. */
export function qualifies(name: string, series: readonly unknown[]): boolean {
  const model = modelCodeOf(name)
  return model !== undefined && Array.isArray(series) && series.includes(`KV-${model}`)
}

/** The record of a device linked through the remote. It has no `name`: the generic branch reads it. */
export function remoteRecord(deviceId: string): DeviceRecord {
  return { ...controlDefaults(), deviceId, bluetooth: true, time: 0, clockRun: 0 }
}

/** The links' step after a link: the maker's service and characteristics, then the status query. */
const findServices = background('getBLEDeviceServices', (state: RemoteHome, deviceId: string) => getBLEDeviceServices(state, deviceId))

const toast = (title: string, duration: number) => ui.toast(title, { icon: 'none', duration })

function clearTimer(state: Pick<RemoteHome, 'timeOver' | 'makingTime'>, key: 'timeOver' | 'makingTime'): void {
  timersOf(state).cancel(state[key])
  state[key] = null
}

function closeSearchList(state: RemoteHome): void {
  state.search_list = false
  state.list = []
}

/** The series the service knows; on any other answer the list held so far stays. */
export async function getSeries(state: RemoteHome): Promise<void> {
  try {
    const reply = replyOf(await myRequest({ url: SERIES_IDENTIFIERS_URL, method: 'GET' }))
    if (codeOf(reply) === 200 && Array.isArray(reply?.data)) {
      state.getSeriesG = reply.data as string[]
      safeSet(SERIES_IDENTIFIERS_KEY, state.getSeriesG)
      return
    }
  } catch (err) {
    log.warn('系列列表获取失败', err)
  }
  ui.toast(NO_SERIES_TEXT, { icon: 'none' })
}

/** One device reported by the search. */
export function foundDevice(state: RemoteHome, device: Pick<BleFoundDevice, 'name' | 'deviceId'>): void {
  const name = device.name
  if (modelCodeOf(name) === undefined) return
  if (qualifies(name, state.getSeriesG) && !state.list.some((r) => r.deviceId === device.deviceId)) {
    state.list.push({ name, deviceId: device.deviceId })
  }
  if (state.list.length > 0) {
    state.search_list = true
    state.masking = false
  }
}

/** The search's stop timer is cancelled (the sheet closes). */
export function cancelSearchStop(state: Pick<RemoteHome, 'timeOver' | 'makingTime'>): void {
  clearTimer(state, 'timeOver')
}

/** The stop timer: the search ends at 3 s whether or not anything was found. */
async function endSearch(state: RemoteHome): Promise<void> {
  try {
    await ble.stopDiscovery()
  } catch (err) {
    // The mask raised for the search must not stay because the stop failed.
    log.warn('停止蓝牙搜索失败', err)
  }
  if (timersOf(state).ended || state.list.length > 0) return
  closeSearchList(state)
  state.masking = false
  toast(NO_DEVICE_FOUND_TEXT, 1000)
}

/** Discovery is on: fetch the series, show the busy mask and arm the stop timer. */
export function onBluetoothDeviceFound(state: RemoteHome): void {
  void getSeries(state)
  state.masking = true
  // Results reported while discovery was starting are already listed.
  if (state.list.length > 0) {
    state.search_list = true
    state.masking = false
  }
  clearTimer(state, 'timeOver')
  // The loading's own timer: a relaunch within 3 s ends it, so the old
  // loading stops no discovery and toasts nothing over the new one.
  state.timeOver =
    timersOf(state).later(REMOTE_SEARCH_STOP_MS, () => {
      state.timeOver = null
      void endSearch(state)
    }) ?? null
}

export async function startBluetoothDeviceDiscovery(state: RemoteHome): Promise<void> {
  try {
    // Starting again replaces the previous search's handler.
    await ble.startDiscovery((device) => foundDevice(state, device))
  } catch (err) {
    log.warn('蓝牙搜索启动失败', err)
    toast(NO_BLUETOOTH_TEXT, 2000)
    return
  }
  onBluetoothDeviceFound(state)
}

/** The remote's search button. A device linked earlier is let go first. */
export async function telecontrollerSearchBle(state: RemoteHome): Promise<void> {
  const previous = state.popDeviceId
  if (previous !== '') {
    ble.disconnect(previous).then(
      () => {
        state.domeShow = true
        state.productList.electricity = 0
      },
      (err: unknown) => log.info('断开遥控设备失败', previous, err),
    )
  }
  try {
    await ble.openAdapter()
  } catch (err) {
    log.warn('蓝牙适配器打开失败', err)
    toast(NO_BLUETOOTH_TEXT, 2000)
    return
  }
  await startBluetoothDeviceDiscovery(state)
}

/** A tap on a scan result: link it and make it the remote's device. */
export async function connect(state: RemoteHome, item: ScanResult, _index?: number): Promise<void> {
  state.masking = true
  clearTimer(state, 'makingTime')
  state.makingTime = setTimeout(() => {
    state.makingTime = null
    state.masking = false
    closeSearchList(state)
  }, CONNECT_GUARD_MS)
  const deviceId = item.deviceId
  state.popDeviceId = deviceId
  try {
    await ble.connect(deviceId)
  } catch (err) {
    log.warn('遥控设备连接失败', deviceId, err)
    state.masking = false
    closeSearchList(state)
    toast(CONNECT_FAILED_TEXT, 2000)
    return
  }
  clearTimer(state, 'timeOver')
  ble.stopDiscovery().catch((err: unknown) => log.info('停止蓝牙搜索失败', err))
  state.connectName = connectNameFor(item.name ?? '', state.connectName)
  state.wnbltState = true
  state.domeList = ''
  state.productList = remoteRecord(deviceId)
  findServices(state, deviceId)
}

/** "断开连接": the remote's record off, then its link closed. */
export function bleControl(state: RemoteHome): void {
  state.productList.switch = false
  state.currentSwitch = '1'
  const deviceId = state.popDeviceId
  if (deviceId === '') return
  ble.disconnect(deviceId).catch((err: unknown) => log.info('断开遥控设备失败', deviceId, err))
}
