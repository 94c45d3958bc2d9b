// The device list and pairing screen: keeps searching, lists the devices of
// the chosen series that are not yet the user's, links the one tapped (or the
// only one found), looks its series up, registers it with the service and
// hands its card to the home screen under `userDeviceOld` + user id.
import { reactive } from 'vue'
import { ble, type BleFoundDevice } from '@/platform/ble'
import { screens } from '@/platform/screens'
import { ui } from '@/platform/ui'
import { log } from '@/util/logger'
import { DATA_URL_PREFIX, SERVICE_UUID, WRITE_UUID, type DeviceRecord } from '@/devices/deviceRecord'
import { safeSet } from '@/platform/storage/safeStorage'
import { handOverKey, listKey, readList } from '@/devices/storedCards'
import { codeOf } from '@/util/serviceReply'
import type { ServiceReply } from '@/util/api'
import { askService } from '../askService'
import { modelCodeOf } from '@/devices/universalRemote'
import { userIdEntry } from '@/util/userIds'
import { ADAPTER_OFF_TEXT, openAdapter, openGuideFor, ruleOf, stopDiscovery } from '../bleRoad'
import { routes, type RouteQuery } from '@/app/routes'
import { PICTURE_URL, SERIES_URL } from '@/devices/catalogue'

export const REGISTER_URL = '/iot/device/addDevice'

export const SEARCH_TEXT = '找到蓝牙设备，请选择'
export const SEARCHING_TEXT = '搜索中...请稍后'
export const LINK_FAILED_TEXT = '蓝牙连接失败'
export const ADDED_TEXT = '新增设备成功!'
export const ADD_FAILED_TEXT = '添加设备失败，请稍后重试'
/** The app's universal-remote picture, for a card whose series picture was refused. */
export const UNIVERSAL_REMOTE_PICTURE = '/static/img/index/telecontroller.png'

export const AUTO_PAIR_MS = 3000
export const BUTTON_GREY_MS = 2000
export const SEARCH_STOP_MS = 20000

const MAKER_MARKERS = ['KV-', 'YR-', 'CalmFinger']
/** The product name of the device whose name contains "CalmFinger". */
const CALM_FINGER_PRO = 'CalmFinger Pro'

/** The list label of a model: the first marker the advertised name contains; `num` follows where `withNum`. */
export const LIST_LABELS: ReadonlyArray<{ readonly marker: string; readonly label: string; readonly withNum: boolean }> = [
  { marker: 'V30E-', label: '肩带', withNum: true },
  { marker: 'V30EPro-', label: '肩带', withNum: true },
  { marker: 'W90DL-', label: '肩带', withNum: true },
  { marker: 'W26K-', label: '肩带', withNum: true },
  { marker: 'H36V-', label: '筋膜枪', withNum: true },
  { marker: 'R64-', label: '按摩脚机', withNum: true },
  { marker: 'R29V-', label: '按摩脚机', withNum: true },
  { marker: 'R73-', label: '按摩脚机', withNum: true },
  { marker: 'W15-', label: '助眠枕', withNum: true },
  { marker: 'W15K-', label: '助眠枕', withNum: true },
  { marker: 'V74-', label: '肩带', withNum: true },
  { marker: 'T47W-', label: '眼部按摩仪', withNum: true },
  { marker: 'T47M-', label: '眼部按摩仪', withNum: true },
  { marker: 'T85-', label: '理疗眼罩', withNum: true },
  { marker: 'Z39E-', label: '', withNum: true },
  { marker: 'Z39N-', label: '', withNum: true },
  { marker: 'CalmFinger', label: CALM_FINGER_PRO, withNum: false },
  { marker: 'J42L-', label: '靠背', withNum: true },
  { marker: 'KV-V52E', label: '颈部', withNum: true },
  { marker: 'KV-H57D', label: '筋膜枪', withNum: true },
]

export interface FoundEntry {
  name: string
  deviceId: string
  /** The advertised name without its two-letter prefix and hyphen. */
  num: string
}

/** The row label of a found device; '' when no marker matches (the row shows its picture alone). */
export function listLabel(entry: Pick<FoundEntry, 'name' | 'num'>): string {
  const row = LIST_LABELS.find((r) => entry.name.includes(r.marker))
  if (!row) return ''
  return row.withNum ? row.label + entry.num : row.label
}

/** The stored device name of an advertised name. */
export function recordName(advertised: string): string {
  const model = modelCodeOf(advertised)
  if (advertised.includes('YR') && model !== undefined) return `YR-${model}`
  if (advertised.includes('CalmFinger') || model === undefined) return advertised
  return `KV-${model}`
}

/**
 * The registration body. The series number is the prefix and model code; a
 * name without a model code (the "CalmFinger" device) is registered under the
 * series number its series lookup found, else under the whole name, so that
 * the service lists it and the home screen keeps its card.
 */
export function registration(deviceId: string, advertised: string, foundSeriesNo?: string): Record<string, string> {
  const model = modelCodeOf(advertised)
  return {
    imei: deviceId,
    productNo: advertised.slice(0, 2),
    seriesNo: model !== undefined ? `${advertised.includes('YR') ? 'YR' : 'KV'}-${model}` : foundSeriesNo || advertised,
    deviceNo: advertised,
  }
}

/**
 * The series lookup's body: the model code as `identifer`. A "CalmFinger"
 * name carries no model code, so it is looked up by its product name: an
 * empty lookup could only find some other series.
 */
export function seriesQuery(advertised: string): Record<string, string> {
  return { identifer: advertised.includes('CalmFinger') ? CALM_FINGER_PRO : (modelCodeOf(advertised) ?? '') }
}

/** Whether a found device belongs on the list (ids already listed, paired or in the home list are left out elsewhere). */
export function matchesRule(name: string, rule: string): boolean {
  if (rule === '') return name !== '' && MAKER_MARKERS.some((m) => name.includes(m))
  return name.includes(rule)
}

const ask = (url: string, data: Record<string, unknown> | undefined, type?: string) => askService(url, 'POST', data, type)

interface SeriesFound {
  seriesName?: string
  seriesNo?: string
  seriesImagePath?: string
}

/** The first series of an accepted series lookup, as far as it has the fields read. */
function firstSeries(reply: Partial<ServiceReply> | undefined): SeriesFound | undefined {
  if (codeOf(reply) !== 200 || !Array.isArray(reply?.data)) return undefined
  const first: unknown = reply.data[0]
  if (!first || typeof first !== 'object') return undefined
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined)
  const f = first as Record<string, unknown>
  return { seriesName: text(f.seriesName), seriesNo: text(f.seriesNo), seriesImagePath: text(f.seriesImagePath) }
}

/** How the registration ended; without an answer nothing is handed over and the popup stays. */
type Registration = 'registered' | 'refused' | 'noAnswer'

export interface PairingState {
  ruleName: string
  list: FoundEntry[]
  list_success: DeviceRecord[]
  goon_btn: boolean
  connecting: boolean
}

export function createPairing() {
  const state = reactive<PairingState>({ ruleName: '', list: [], list_success: [], goon_btn: true, connecting: false })
  const timers: Array<ReturnType<typeof setTimeout>> = []
  const later = (ms: number, fn: () => void) => timers.push(setTimeout(fn, ms))

  function onFound(device: Pick<BleFoundDevice, 'name' | 'deviceId'>): void {
    const name = String(device.name ?? '')
    const id = device.deviceId
    if (state.list.some((d) => d.deviceId === id) || state.list_success.some((d) => d.deviceId === id)) return
    const home = readList(listKey(userIdEntry())) ?? []
    if (home.some((d) => d.deviceId === id)) {
      log.info('设备已在列表中，可在首页找到', name)
      return
    }
    if (!matchesRule(name, state.ruleName)) return
    state.list.push({ name, deviceId: id, num: name.slice(3) })
  }

  function search(): void {
    state.goon_btn = false
    later(BUTTON_GREY_MS, () => {
      state.goon_btn = true
    })
    ui.toast(SEARCHING_TEXT, { icon: 'none', duration: 2000 })
    ble.startDiscovery(onFound).catch((err: unknown) => log.warn('蓝牙搜索启动失败', err))
    void openAdapter().then((outcome) => {
      if (outcome === 'closed') ui.toast(ADAPTER_OFF_TEXT, { icon: 'none', duration: 3000 })
      else if (outcome === 'noState') ui.toast(ADAPTER_OFF_TEXT, { icon: 'none' })
    })
    later(SEARCH_STOP_MS, stopDiscovery)
  }

  /** Records a card of this visit and hands the whole visit's list over. */
  function record(card: DeviceRecord): void {
    state.list_success.push(card)
    state.list = state.list.filter((d) => d.deviceId !== card.deviceId)
    state.connecting = false
    safeSet(handOverKey(userIdEntry()), state.list_success)
  }

  const fallback = (item: FoundEntry, seriesImagePath: string): DeviceRecord => ({
    name: item.name,
    deviceId: item.deviceId,
    serviceId_: SERVICE_UUID,
    characteristicId_: WRITE_UUID,
    seriesImagePath,
  })

  /** The card the series lookup's reply gives, with the picture reply's message; undefined when a call got no usable answer. */
  async function seriesCard(item: FoundEntry, reply: Partial<ServiceReply> | undefined): Promise<{ card: DeviceRecord; msg: string } | undefined> {
    if (!reply) return undefined
    const first = firstSeries(reply)
    // A refusal, or a series list that holds nothing for the model: the card goes over without a picture.
    if (!first) {
      return codeOf(reply) === 200 || codeOf(reply) === 400 ? { card: fallback(item, ''), msg: '' } : undefined
    }
    const picture = await ask(PICTURE_URL, { imagePath: first.seriesImagePath ?? '' }, 'img')
    if (!picture) return undefined
    const msg = typeof picture.msg === 'string' ? picture.msg : ''
    if (codeOf(picture) === 200 && typeof picture.data === 'string' && picture.data !== '') {
      const card = {
        name: recordName(item.name),
        deviceId: item.deviceId,
        originalName: item.name,
        seriesName: first.seriesName ?? '',
        serviceId_: SERVICE_UUID,
        characteristicId_: WRITE_UUID,
        seriesImagePath: DATA_URL_PREFIX + picture.data,
      }
      return { card, msg }
    }
    return { card: fallback(item, UNIVERSAL_REMOTE_PICTURE), msg }
  }

  /** Registers the device with the service. A refusal closes the popup with the service's word. */
  async function register(item: FoundEntry, foundSeriesNo?: string): Promise<Registration> {
    const reply = await ask(REGISTER_URL, registration(item.deviceId, item.name, foundSeriesNo))
    if (!reply) return 'noAnswer'
    if (codeOf(reply) === 200) {
      ui.toast(ADDED_TEXT, { icon: 'none' })
      return 'registered'
    }
    state.connecting = false
    ui.toast(typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : ADD_FAILED_TEXT, { icon: 'none' })
    return 'refused'
  }

  /**
   * Both requests run side by side; the card goes over only once the service
   * has registered the device, or the home screen's next rebuild would drop it.
   */
  async function addToHome(item: FoundEntry): Promise<void> {
    let registered: Registration | undefined
    const lookup = ask(SERIES_URL, seriesQuery(item.name))
    // A name without a model code is registered under the series its lookup finds.
    const registering = (modelCodeOf(item.name) === undefined ? lookup.then((reply) => register(item, firstSeries(reply)?.seriesNo)) : register(item)).then(
      (r) => (registered = r),
    )
    const found = await seriesCard(item, await lookup)
    if (!found || registered === 'refused') return
    if (found.msg !== '') ui.toast(found.msg, { icon: 'none' })
    if ((await registering) === 'registered') record(found.card)
  }

  async function pair(item: FoundEntry): Promise<void> {
    state.connecting = true
    try {
      await ble.connect(item.deviceId)
    } catch (err) {
      log.warn('蓝牙连接失败', item.deviceId, err)
      state.connecting = false
      ui.toast(LINK_FAILED_TEXT, { icon: 'none' })
      return
    }
    void addToHome(item)
  }

  return {
    state,
    pair,
    search,
    load(query: RouteQuery<'connectBluetoothList'>): void {
      later(AUTO_PAIR_MS, () => {
        if (state.list.length === 1) void pair(state.list[0])
      })
      if (query.item !== undefined) {
        state.ruleName = ruleOf(query)
        search()
      }
    },
    show: search,
    hide: stopDiscovery,
    /** Nothing of a closed screen stays pending. */
    unload(): void {
      for (const t of timers.splice(0)) clearTimeout(t)
    },
    back(): void {
      stopDiscovery()
      void screens.switchTab({ url: routes.home.path })
    },
    backPress(): boolean {
      void screens.switchTab({ url: routes.home.path })
      return true
    },
    help(): void {
      openGuideFor(state.ruleName)
    },
    closePopup(): void {
      state.connecting = false
    },
  }
}

export type PairingScreen = ReturnType<typeof createPairing>
