// The add-device screen: the service's catalogue of products and their series,
// a search over the series, and the road a tapped series starts (the chair's
// QR code, or the Bluetooth search for every other series).
import { reactive } from 'vue'
import { network, type NetworkStatus } from '@/platform/network'
import { readScannedText } from '@/platform/scanner'
import { screens } from '@/platform/screens'
import { protectedStore } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { log } from '@/util/logger'
import { throttle } from '@/util/throttle'
import { CHAIR_SERIES } from '@/chair/chairSeries'
import { DATA_URL_PREFIX } from '@/devices/deviceRecord'
import { safeSet } from '@/platform/storage/safeStorage'
import { codeOf } from '@/util/serviceReply'
import { askService } from '../askService'
import { ADAPTER_OFF_TEXT, openAdapter, withSeries } from '../bleRoad'
import { readCode } from './readCode'
import { routes } from '@/app/routes'
import { PICTURE_URL, SERIES_IDENTIFIERS_KEY, SERIES_IDENTIFIERS_URL, SERIES_URL } from '@/devices/catalogue'

export const PRODUCTS_URL = '/iot/product/findproducts'

export const PICTURE_FAILED_TEXT = '图片查找失败'
export const NO_IDENTIFIERS_TEXT = '未找到相关信息'
export const NOTHING_FOUND_TEXT = '暂无更多信息'
export const NO_DATA_TEXT = '暂无数据'
/**
 * Stands as the product name of the one group that a search result forms.
 */
export const SEARCH_HEADING = '查询结果'
export const NO_NETWORK_TEXT = '网络连接超时,请检查网络...'
export const LOGIN_NOTICE_TEXT = '注册登录后获取设备列表...'

/**
 * onNetwork treats these types as no network even while connected: 3g raises the notice, 4g and
 * wifi clear it.
 */
const POOR_TYPES = new Set(['none', '2g', '3g'])

export interface SeriesRecord {
  seriesName?: string
  seriesNo?: string
  seriesImagePath?: string | null
  [field: string]: unknown
}

export interface ProductGroup {
  id?: string | number
  productName?: string
  serviceInfo?: SeriesRecord[]
  [field: string]: unknown
}

/**
 * What the view draws from. noNetwork and loginNotice are independent and can both be true; the
 * view decides which one shows.
 */
export interface AddDeviceState {
  catalogue: ProductGroup[]
  searchText: string
  noNetwork: boolean
  loginNotice: boolean
}

/**
 * Gates the product and identifier requests. A missing value, a value that is no string and an
 * empty string all count as not logged in.
 */
const hasToken = (): boolean => {
  const token = protectedStore.get('token')
  return typeof token === 'string' && token !== ''
}

/**
 * Arrays are excluded by hand because typeof gives 'object' for them too.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

const ask = askService

/** A series picture: the Base64 text, 'refused' (toast), or undefined when the call failed. */
async function downloadPicture(imagePath: string): Promise<string | 'refused' | undefined> {
  const reply = await ask(PICTURE_URL, 'POST', { imagePath }, 'img')
  if (!reply) return undefined
  // A reply with code 200 but empty or non-text data falls through to 'refused', so the user gets
  // the toast for it as well.
  if (codeOf(reply) === 200 && typeof reply.data === 'string' && reply.data !== '') return reply.data
  return 'refused'
}

/**
 * Picks the series that still need a download. A path that already starts with the data URL prefix
 * is a finished picture and must not be sent to the service as a path.
 */
const hasPath = (s: SeriesRecord): s is SeriesRecord & { seriesImagePath: string } =>
  typeof s.seriesImagePath === 'string' && s.seriesImagePath !== '' && !s.seriesImagePath.startsWith(DATA_URL_PREFIX)

/**
 * Downloads the pictures of a group's series. With `sharePaths` one download
 * serves every series of the group that has the same path (search results).
 */
async function fetchPictures(group: ProductGroup, sharePaths: boolean): Promise<void> {
  const series = (group.serviceInfo ?? []).filter(hasPath)
  // For the paths a, a, b sharing gives two jobs without a series of their own; otherwise there
  // are three jobs, each bound to its series.
  const jobs = sharePaths ? [...new Set(series.map((s) => s.seriesImagePath))].map((p) => ({ path: p })) : series.map((s) => ({ path: s.seriesImagePath, one: s }))
  await Promise.all(
    jobs.map(async (job: { path: string; one?: SeriesRecord }) => {
      const picture = await downloadPicture(job.path)
      // The call failed: the path stays as it is and nothing is toasted. The other jobs carry on,
      // since each handles its own outcome.
      if (picture === undefined) return
      if (picture === 'refused') {
        ui.toast(PICTURE_FAILED_TEXT, { icon: 'none', duration: 1000 })
        return
      }
      // A shared job looks its series up by path only now, which works because the path is not
      // overwritten until its picture has arrived.
      const targets = job.one ? [job.one] : (group.serviceInfo ?? []).filter((s) => s.seriesImagePath === job.path)
      for (const s of targets) s.seriesImagePath = DATA_URL_PREFIX + picture
    }),
  )
}

/** Left tile (adding by model, this screen's own way): nothing further. Throttled for the life of the app. */
export const modelTile = throttle(() => {}, 2000)

/** Right tile: the Bluetooth road without a series. Throttled for the life of the app. */
export const nearbyTile = throttle(() => void startBluetoothRoad(undefined), 2000)

/** Opens the adapter and replaces this screen by the search screen, or by the guide when the adapter stays closed. */
export async function startBluetoothRoad(seriesNo: string | undefined): Promise<void> {
  const outcome = await openAdapter()
  if (outcome === 'ready') void screens.redirectTo({ url: withSeries(routes.connectBluetooth.path, seriesNo) })
  else if (outcome === 'noState') ui.toast(ADAPTER_OFF_TEXT, { icon: 'loading' })
  else void screens.redirectTo({ url: withSeries(routes.bluetoothGuide.path, seriesNo) })
}

export function createAddDevice() {
  const state = reactive<AddDeviceState>({ catalogue: [], searchText: '', noNetwork: false, loginNotice: false })

  async function loadSeries(productId: ProductGroup['id']): Promise<void> {
    const data: Record<string, unknown> = { productid: productId, page: 1, rows: 10 }
    if (state.searchText !== '') data.keyword = state.searchText
    const reply = await ask(SERIES_URL, 'POST', data)
    if (codeOf(reply) !== 200 || !Array.isArray(reply?.data)) return
    // The group of that id in the catalogue shown now (a search may have replaced it).
    const group = state.catalogue.find((g) => g.id === productId)
    if (!group) return
    group.serviceInfo = (reply.data as unknown[]).filter(isRecord).map((s) => ({ ...s }) as SeriesRecord)
    await fetchPictures(group, false)
  }

  async function getProducts(): Promise<void> {
    if (!hasToken()) {
      state.loginNotice = true
      return
    }
    const reply = await ask(PRODUCTS_URL, 'POST', { page: 1, rows: 20 })
    if (!reply) return
    if (codeOf(reply) !== 200) {
      state.loginNotice = true
      return
    }
    const products = Array.isArray(reply.data) ? (reply.data as unknown[]).filter(isRecord) : []
    state.catalogue = products.map((p) => ({ ...p }) as ProductGroup)
    await Promise.all(state.catalogue.map((g) => loadSeries(g.id)))
  }

  async function getSeriesName(): Promise<void> {
    if (!hasToken()) return
    const reply = await ask(SERIES_IDENTIFIERS_URL, 'GET')
    if (!reply) return
    if (codeOf(reply) === 200) safeSet(SERIES_IDENTIFIERS_KEY, reply.data)
    else ui.toast(NO_IDENTIFIERS_TEXT, { icon: 'none' })
  }

  function inputAll(text: string): void {
    state.searchText = text
    if (text === '') void getProducts()
  }

  async function searchTitle(): Promise<void> {
    const reply = await ask(SERIES_URL, 'POST', { productid: '', page: 1, rows: 20, keyword: state.searchText })
    const data = reply?.data
    if (reply && (data === '' || (Array.isArray(data) && data.length === 0))) {
      ui.toast(NOTHING_FOUND_TEXT, { icon: 'none', duration: 1000 })
      return
    }
    if (!reply || !Array.isArray(data)) {
      ui.toast(NO_DATA_TEXT, { icon: 'none' })
      return
    }
    state.catalogue = [{ productName: SEARCH_HEADING, serviceInfo: data.filter(isRecord).map((s) => ({ ...s }) as SeriesRecord) }]
    await fetchPictures(state.catalogue[0], true)
  }

  async function detailedConnect(series: SeriesRecord): Promise<void> {
    if (series.seriesName === CHAIR_SERIES) {
      const text = await readScannedText()
      if (text !== undefined) readCode(text)
      return
    }
    await startBluetoothRoad(typeof series.seriesNo === 'string' ? series.seriesNo : undefined)
  }

  function onNetwork(status: NetworkStatus): void {
    state.noNetwork = !status.isConnected || POOR_TYPES.has(String(status.networkType))
  }

  return {
    state,
    getProducts,
    getSeriesName,
    inputAll,
    searchTitle,
    detailedConnect,
    nearbyAdd: () => nearbyTile(),
    modeAdd: () => modelTile(),
    leftBack: () => void screens.switchTab({ url: routes.home.path }),
    goLogin: () => void screens.navigateTo({ url: routes.login.path }),
    async load(): Promise<void> {
      void getProducts()
      try {
        const { networkType } = await network.getNetworkType()
        state.noNetwork = networkType === 'none'
      } catch (err) {
        log.warn('网络类型读取失败', err)
      }
    },
    show(): void {
      void getProducts()
      void getSeriesName()
      network.onNetworkStatusChange(onNetwork, 'addDevice')
    },
  }
}

export type AddDeviceScreen = ReturnType<typeof createAddDevice>
