// The home screen's banners (chosen by the phone's region) and the user's
// picture. Area code, banners and banner pictures are plain calls to the
// centre service without a session; the picture goes through the REST client.
import { geo } from '@/platform/geo'
import { http } from '@/platform/http'
import { storage } from '@/platform/storage'
import { myRequest, URL } from '@/util/api'
import { log } from '@/util/logger'
import { safeSet } from '@/platform/storage/safeStorage'
import type { HomeSlots } from './slots'
import type { BannerEntry, HomeState } from './state'

const PNG_PREFIX = 'data:image/png;base64,'
const FORM_HEADER = { 'Content-Type': 'application/x-www-form-urlencoded' }

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

const codeOf = (body: unknown): number => (isRecord(body) ? Number(body.code) : Number.NaN)

/** A stored coordinate as it goes into the query: '' when none is stored. */
const coordinateText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The `data` of a plain centre call that answered with code 200; undefined otherwise. */
async function plainCall(path: string, method: 'GET' | 'POST', data?: Record<string, unknown>): Promise<unknown> {
  try {
    const res = await http.request({ url: URL() + path, method, data, ...(method === 'POST' ? { header: { ...FORM_HEADER } } : {}) })
    if (codeOf(res.data) !== 200) {
      log.warn('请求失败', path.split('?')[0], isRecord(res.data) ? String(res.data.msg ?? '') : '')
      return undefined
    }
    return (res.data as Record<string, unknown>).data
  } catch (err) {
    log.warn('请求无响应', path.split('?')[0], (err as { errMsg?: string })?.errMsg ?? '')
    return undefined
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
const millis = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0)

/** One banner record of the service as the strip keeps it. */
function toEntry(record: unknown): BannerEntry {
  const r = isRecord(record) ? record : {}
  return { imagePath: text(r.bannerImagesPath), url: text(r.url), duration: millis(r.intenvalMilliseConds) }
}

/** A stored banner entry, fields as texts and a number whatever was stored. */
function storedEntry(entry: unknown): BannerEntry {
  const e = isRecord(entry) ? entry : {}
  return { imagePath: text(e.imagePath), url: text(e.url), duration: millis(e.duration) }
}

/** The phone's position: located once per installation (or after the settings asked again), else the stored one. */
async function position(): Promise<{ lat: string; lng: string } | undefined> {
  if (Number(storage.get<unknown>('postionNum')) !== 1) {
    // Stored before locating: a failure is not retried on later loadings.
    safeSet('postionNum', 1)
    try {
      const p = await geo.getLocation()
      safeSet('longitude', p.longitude)
      safeSet('latitude', p.latitude)
      return { lat: String(p.latitude), lng: String(p.longitude) }
    } catch (err) {
      log.error('获取位置失败', err instanceof Error ? err.message : err)
      return undefined
    }
  }
  return { lat: coordinateText(storage.get<unknown>('latitude')), lng: coordinateText(storage.get<unknown>('longitude')) }
}

/** At ready: position, area code, then the banners of that area. */
export async function getPostion(state: HomeState): Promise<void> {
  const where = await position()
  if (!where) return
  const area = await plainCall(`/regions/city/getAreaCode?lat=${encodeURIComponent(where.lat)}&lng=${encodeURIComponent(where.lng)}`, 'GET')
  if (area === undefined || area === null || area === '') return
  const list = await plainCall(`/banner/findBannerByAreaId?code=${encodeURIComponent(String(area))}`, 'GET')
  if (!Array.isArray(list)) return
  const entries = list.map(toEntry)
  // A full store is logged by safeSet; the banners still show in this run.
  safeSet('bannerList', entries)
  await showBanners(state, entries)
}

/** Shows the stored banners and loads their pictures; no banners, no strip. */
export function getBannerImage(state: HomeState): Promise<void> {
  return showBanners(state, storage.get<unknown>('bannerList'))
}

async function showBanners(state: HomeState, list: unknown): Promise<void> {
  state.bannerList = Array.isArray(list) ? list.map(storedEntry) : []
  if (state.bannerList.length === 0) {
    state.closeBannerState = false
    return
  }
  state.closeBannerState = true
  // Each reply completes the entry it was asked for, whatever order they come back in.
  await Promise.all(
    state.bannerList.map(async (entry) => {
      const picture = await plainCall('/file/downloadBanner', 'POST', { bannerPath: entry.imagePath })
      if (typeof picture === 'string' && picture !== '') entry.imagePath = PNG_PREFIX + picture
    }),
  )
}

// Per screen: only the newest picture request may set the picture, so a slow
// earlier reply cannot bring back an older one.
const pictureRequests = new WeakMap<HomeState, number>()

/** At every show: the signed-in user's picture, or the default one when the user has none. */
export async function getUserPicture(state: HomeState): Promise<void> {
  const record = storage.get<unknown>('my_information')
  const id = isRecord(record) ? record.id : undefined
  if (id === undefined || id === null || id === '') return
  const seq = (pictureRequests.get(state) ?? 0) + 1
  pictureRequests.set(state, seq)
  let reply: unknown
  try {
    reply = (await myRequest({ url: '/file/downloadHeadPortrait', method: 'POST', type: 'img', data: { id } })).data
  } catch {
    log.warn('头像获取失败')
    return
  }
  if (pictureRequests.get(state) !== seq || codeOf(reply) !== 200) return
  const data = (reply as Record<string, unknown>).data
  state.headImagePath = typeof data === 'string' && data !== '' ? PNG_PREFIX + data : ''
}

const quietly =
  (fn: (state: HomeState) => Promise<void>) =>
  (state: HomeState): void => {
    fn(state).catch((err: unknown) => log.error('首页服务出错', err))
  }

/** The operations for the home screen's registry. */
export const homeExtrasOps: Pick<HomeSlots, 'getPostion' | 'getBannerImage' | 'getUserPicture'> = {
  getPostion: quietly(getPostion),
  getBannerImage: quietly(getBannerImage),
  getUserPicture: quietly(getUserPicture),
}
