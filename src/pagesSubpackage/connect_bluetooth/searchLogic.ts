// The Bluetooth search screen: four seconds of looking for devices of the
// chosen series (or of the maker at all); anything counted opens the pairing
// screen, nothing counted shows the failure state with help at eight seconds.
import { reactive } from 'vue'
import { ble, type BleFoundDevice } from '@/platform/ble'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { log } from '@/util/logger'
import { ADAPTER_OFF_TEXT, openAdapter, openGuideFor, ruleOf, stopDiscovery, withSeries } from '../bleRoad'
import { routes, routeTo, type RouteQuery } from '@/app/routes'
import { SERIES_IDENTIFIERS_KEY } from '@/devices/catalogue'

export const JUMP_MS = 4000
export const FAILURE_AFTER_MS = 4000
const MAKER_MARKERS = ['KV-', 'YR-', 'CalmFinger']

/** Whether series identifiers are stored (a non-empty text or list). */
function storedIdentifiers(value: unknown): value is string | unknown[] {
  return (typeof value === 'string' && value !== '') || (Array.isArray(value) && value.length > 0)
}

/** Whether a found device counts for the search. */
export function counts(name: string, rule: string, identifiers: unknown): boolean {
  if (rule !== '') return name.includes(rule)
  if (name === '') return false
  if (!storedIdentifiers(identifiers)) return MAKER_MARKERS.some((m) => name.includes(m))
  if (name.includes('CalmFinger')) return true
  // The advertised name less its "-XXXX" is the device's series number.
  const series = name.slice(0, -5)
  if (series === '') return false
  return typeof identifiers === 'string' ? identifiers.includes(series) : identifiers.some((id) => id === series)
}

export interface SearchState {
  rule: string
  found: Array<{ name: string; deviceId: string }>
  left: boolean
  failure: boolean
  sheet: boolean
  bubble: boolean
  mask: boolean
}

export function createSearch() {
  const state = reactive<SearchState>({ rule: '', found: [], left: false, failure: false, sheet: false, bubble: false, mask: false })
  const timers: Array<ReturnType<typeof setTimeout>> = []
  const later = (ms: number, fn: () => void) => timers.push(setTimeout(fn, ms))

  function onFound(device: Pick<BleFoundDevice, 'name' | 'deviceId'>, identifiers: unknown): void {
    const name = String(device.name ?? '')
    if (counts(name, state.rule, identifiers)) state.found.push({ name, deviceId: device.deviceId })
  }

  function jump(): void {
    if (state.found.length === 0) {
      later(FAILURE_AFTER_MS, () => {
        state.failure = true
      })
      return
    }
    if (state.left) return
    stopDiscovery()
    void screens.navigateTo({ url: routeTo('connectBluetoothList', { item: JSON.stringify(state.rule) }) })
  }

  function leave(): void {
    state.left = true
  }

  return {
    state,
    load(query: RouteQuery<'connectBluetooth'>): void {
      later(JUMP_MS, jump)
      state.rule = ruleOf(query)
    },
    show(): void {
      // Read once per installation of the handler.
      const identifiers: unknown = storage.get<unknown>(SERIES_IDENTIFIERS_KEY)
      ble
        .startDiscovery((device) => onFound(device, identifiers))
        .catch((err: unknown) => log.warn('蓝牙搜索启动失败', err))
      void openAdapter().then((outcome) => {
        if (outcome === 'closed') ui.toast(ADAPTER_OFF_TEXT, { icon: 'none', duration: 3000 })
        else if (outcome === 'noState') ui.toast(ADAPTER_OFF_TEXT, { icon: 'none' })
      })
    },
    /** A replaced or closed search leaves nothing pending behind it. */
    unload(): void {
      leave()
      for (const t of timers.splice(0)) clearTimeout(t)
    },
    click_left(): void {
      leave()
      void screens.redirectTo({ url: routes.addDevice.path })
    },
    /** The back key: to the home tab; the default step does not run. */
    backPress(): boolean {
      leave()
      void screens.switchTab({ url: routes.home.path })
      return true
    },
    question_(): void {
      state.bubble = true
      state.mask = true
    },
    maskingClose(): void {
      state.sheet = false
      state.bubble = false
      state.mask = false
    },
    noSearch(): void {
      state.sheet = true
      state.mask = true
    },
    closeIcon(): void {
      state.sheet = false
      state.mask = false
    },
    /** "重新搜索": the same search again, for the series the user chose. */
    reagain(): void {
      void screens.redirectTo({ url: withSeries(routes.connectBluetooth.path, state.rule) })
    },
    cancel_search(): void {
      void screens.redirectTo({ url: routes.addDevice.path })
    },
    toGuide(): void {
      openGuideFor(state.rule)
    },
  }
}

export type SearchScreen = ReturnType<typeof createSearch>
