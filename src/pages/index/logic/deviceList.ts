// The user record and the card list: shown from storage, rebuilt from the
// service's list of the user's devices, and merged with the cards that
// onboarding hands over.
import { myRequest } from '@/util/api'
import { runtime } from '@/platform/runtime'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { INVALID_TOKEN, SESSION_EXPIRED_TEXT, isNoSession } from '@/util/failureText'
import { log } from '@/util/logger'
import { userIdEntry } from '@/util/userIds'
import type { HomeContext } from './context'
import {
  DATA_URL_PREFIX,
  completeCard,
  deviceFromService,
  isAppPicture,
  isQuickConnect,
  minutesOf,
  prepareHandedOver,
  quickConnectCard,
  quickConnectLast,
  textOf,
  type DeviceRecord,
  type VipInfo,
} from '@/devices/deviceRecord'
import { safeRemove, safeSet } from '@/platform/storage/safeStorage'
import { handOverKey, listKey, readList, saveList } from '@/devices/storedCards'
import { codeOf, msgOf, replyOf } from '@/util/serviceReply'
import { routes } from '@/app/routes'
import { PICTURE_URL } from '@/devices/catalogue'

export const GREETING_SIGNED_OUT = '你好,请登录'
export const GREETING_NO_NICKNAME = '你好,朋友'
export const LOAD_FAILED_TEXT = '数据加载失败，请稍后重试'

// Loadings of the home screen that have already told the user.
const toldSessionRefused = new WeakSet<HomeContext>()

/** The service no longer takes the session: say so once and lead to the login screen. */
export function sessionRefused(ctx: HomeContext): void {
  if (!ctx.isAlive() || toldSessionRefused.has(ctx)) return
  toldSessionRefused.add(ctx)
  ui.toast(SESSION_EXPIRED_TEXT, { icon: 'none', duration: 2000 })
  screens.reLaunch({ url: routes.login.path }).catch((err: unknown) => log.error('relaunch failed', routes.login.path, err))
}

/**
 * A load of the user record or the list that failed: the stored record and
 * cards stay on screen, the user is told once, and the next show loads again.
 * A guest (no session) has nothing to load.
 */
function loadFailed(ctx: HomeContext, reason: unknown): void {
  if (!ctx.isAlive() || isNoSession(reason)) return
  if (msgOf(reason) === INVALID_TOKEN) {
    sessionRefused(ctx)
    return
  }
  if (ctx.state.loadFailed) return
  ctx.state.loadFailed = true
  ui.toast(LOAD_FAILED_TEXT, { icon: 'none' })
}

/** Every show: a load that failed is made again. */
export function reloadAfterFailure(ctx: HomeContext): void {
  if (!ctx.state.loadFailed) return
  ctx.state.loadFailed = false
  void ctx.get_information()
}

const isUserRecord = (v: unknown): v is VipInfo =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && (textOf((v as VipInfo).id) ?? '') !== ''

const greetingOf = (info: VipInfo): string => {
  const nickname = textOf(info.nickname)
  return nickname === undefined || nickname === '' ? GREETING_NO_NICKNAME : nickname
}

/** The signed-in user's stored record greets them until the service answers (or when it cannot). */
function showStoredRecord(ctx: HomeContext): void {
  const stored = storage.get<unknown>('my_information')
  if (ctx.state.nickName !== '' || !isUserRecord(stored) || textOf(stored.id) !== userIdEntry()) return
  ctx.state.my_information = stored
  ctx.state.nickName = greetingOf(stored)
}

/** Loads the user record and shows the card list. */
export async function get_information(ctx: HomeContext): Promise<void> {
  const { state } = ctx
  ctx.getdeviceList()
  showStoredRecord(ctx)
  for (const card of state.deviceListData) if (card.bluetooth) card.controlShow = false

  let response: unknown
  try {
    response = await myRequest({ url: '/vip/info', method: 'GET' })
  } catch (reason) {
    loadFailed(ctx, reason)
    return
  }
  if (!ctx.isAlive()) return
  const reply = replyOf(response)
  const info = reply?.data
  // A refusal, or a reply without a user record, keeps the stored one.
  if (codeOf(reply) !== 200 || !isUserRecord(info)) {
    loadFailed(ctx, response)
    return
  }
  state.my_information = info
  const knownBefore = userIdEntry()
  safeSet('userId', textOf(info.id))
  safeSet('my_information', info)
  // After a first sign-in the load opened the invitation link and read the
  // pending invitations before the user was known.
  if (userIdEntry() !== knownBefore) {
    ctx.socketConnect()
    ctx.slots.readSocketMsg(state)
  }
  ctx.getdeviceList()

  const handedOver = storage.get<unknown>('nickName')
  if (typeof handedOver === 'string' && handedOver !== '') {
    state.nickName = handedOver
    safeRemove('nickName')
  } else {
    state.nickName = greetingOf(info)
  }
  ctx.slots.getUserPicture(state)
}

/** Shows the stored list and decides whether to ask the service for its list. */
export function getdeviceList(ctx: HomeContext): void {
  const { state } = ctx
  const userId = userIdEntry()
  if (userId === '') state.nickName = GREETING_SIGNED_OUT

  let stored = readList(listKey(userId))
  if (stored === undefined) {
    stored = [quickConnectCard(true)]
    saveList(userId, stored)
  }
  if (stored.length < 2) {
    state.deviceListData = stored
    if (state.numLoading === 1 && userId !== '') void ctx.deviceList()
  } else {
    void ctx.deviceList()
    state.deviceListData = stored
  }
}

function usableDevices(data: unknown): DeviceRecord[] | undefined {
  if (!Array.isArray(data)) return undefined
  return data.filter((d) => d !== null && typeof d === 'object' && !Array.isArray(d)).map((d) => deviceFromService(d as Record<string, unknown>))
}

/** Cards from the service's reply (or from storage when it has no list). */
export function cardsFromReply(data: unknown, stored: DeviceRecord[]): DeviceRecord[] {
  const devices = usableDevices(data)
  let cards: DeviceRecord[]
  if (devices === undefined) {
    cards = stored.filter((c) => c.productId === undefined || c.productId === null || c.productId === '').map((c) => ({ ...c }))
  } else {
    cards = devices.map((card) => {
      if (card.deviceId && card.imei) card.deviceId = card.imei
      return card
    })
  }
  if (!cards.some(isQuickConnect)) cards.push(quickConnectCard())
  for (const card of cards) card.type = 'D'

  const seen = new Set<string>()
  const unique = cards.filter((card) => {
    const id = card.deviceId
    if (id === undefined || id === null || id === '') return true
    if (seen.has(id)) return false
    seen.add(id)
    return true
  })
  return quickConnectLast(unique)
}

async function requestPicture(imagePath: string, seriesName: string): Promise<string | undefined> {
  try {
    const reply = replyOf(await myRequest({ url: PICTURE_URL, method: 'POST', type: 'img', data: { imagePath } }))
    if (codeOf(reply) === 200 && typeof reply?.data === 'string' && reply.data !== '') return DATA_URL_PREFIX + reply.data
  } catch (reason) {
    log.warn('设备图片获取失败', seriesName, msgOf(reason))
  }
  return undefined
}

// Series pictures a loading of the home screen is asking for, by the
// service's path: the cards of one series (and a list that comes meanwhile)
// share one request and its answer.
const picturesAsked = new WeakMap<HomeContext, Map<string, Promise<string | undefined>>>()

function seriesPicture(ctx: HomeContext, imagePath: string, seriesName: string): Promise<string | undefined> {
  let asking = picturesAsked.get(ctx)
  if (!asking) picturesAsked.set(ctx, (asking = new Map()))
  let asked = asking.get(imagePath)
  if (!asked) {
    const done = asking
    asked = requestPicture(imagePath, seriesName).finally(() => done.delete(imagePath))
    asking.set(imagePath, asked)
  }
  return asked
}

async function fetchPicture(ctx: HomeContext, card: DeviceRecord, imagePath: string): Promise<void> {
  const picture = await seriesPicture(ctx, imagePath, String(card.seriesName ?? ''))
  if (!ctx.isAlive()) return
  // The card keeps its name, defaults and write target even without its picture.
  completeCard(card, picture)
  // The stored copy is what the voice and search screens read: keep it complete.
  saveList(userIdEntry(), ctx.state.deviceListData)
}

async function applyUsageTimes(ctx: HomeContext, userId: string): Promise<void> {
  let reply
  try {
    reply = replyOf(await myRequest({ url: `/vip/getImeiAndTimeByVipId?vipId=${encodeURIComponent(userId)}`, method: 'GET' }))
  } catch {
    return
  }
  if (!ctx.isAlive() || codeOf(reply) !== 200 || !Array.isArray(reply?.data)) return
  const entries = reply.data as Array<{ imei?: unknown; time?: unknown } | null>
  ctx.timers.later(500, () => {
    for (const card of ctx.state.deviceListData) {
      const hit = entries.find((e) => e && typeof e === 'object' && e.imei !== undefined && e.imei === card.imei)
      const minutes = minutesOf(hit?.time)
      if (minutes !== undefined) card.time = minutes
    }
  })
}

/** Asks the service for the user's devices and rebuilds the cards. */
export async function deviceList(ctx: HomeContext): Promise<void> {
  const { state } = ctx
  state.numLoading += 1
  const platform = runtime.systemInfo().platform
  let response: unknown
  try {
    response = await myRequest({ url: `/iot/device/queryVipDevices?type=${encodeURIComponent(platform)}`, method: 'GET' })
  } catch (reason) {
    // The list never came: the next request counts as this screen's first again.
    state.numLoading -= 1
    loadFailed(ctx, reason)
    return
  }
  if (!ctx.isAlive()) return
  const data = replyOf(response)?.data
  // A list that is neither absent nor a list says nothing of the cards: keep them.
  if (data !== undefined && data !== null && data !== '' && !Array.isArray(data)) {
    state.numLoading -= 1
    loadFailed(ctx, response)
    return
  }
  const userId = userIdEntry()
  const cards = cardsFromReply(data, readList(listKey(userId)) ?? [])
  // A device is its Bluetooth address: the imei on a card from the service, else its id.
  const deviceOf = (card: DeviceRecord) => card.imei || card.deviceId
  const shownBefore = new Map<string, string>()
  for (const card of state.deviceListData) {
    const picture = String(card.seriesImagePath ?? '')
    const device = deviceOf(card)
    if (device && picture.startsWith('data:')) shownBefore.set(device, picture)
  }

  state.deviceListData = cards
  // Each completion lands on the record it was asked for, wherever it stands
  // by then; read back through the state so the changes are drawn.
  // A card that already carries its picture, or the app's own (handed over
  // by onboarding), has no service path to fetch: asking would only fail and
  // reset its counted minutes. While its picture is fetched, a card shows the
  // one its device showed before (not the app's picture in between), so each
  // picture is drawn once.
  for (const card of state.deviceListData) {
    const path = String(card.seriesImagePath ?? '')
    if (isQuickConnect(card) || path.startsWith('data:') || isAppPicture(path)) continue
    const device = deviceOf(card)
    const before = device ? shownBefore.get(device) : undefined
    if (before !== undefined) card.seriesImagePath = before
    void fetchPicture(ctx, card, path)
  }
  saveList(userId, state.deviceListData)
  void applyUsageTimes(ctx, userId)
  ctx.slots.openBluetoothAdapter(state)
}

/** Merges the cards onboarding has handed over, then refreshes from the service. */
export function getdeviceListOld(ctx: HomeContext): void {
  const { state } = ctx
  const userId = userIdEntry()
  const handed = storage.get<unknown>(handOverKey(userId))
  if (handed === undefined || handed === null || handed === '') return

  let stored = readList(listKey(userId))
  if (stored === undefined) {
    stored = [quickConnectCard(true)]
    state.deviceListData = stored
    saveList(userId, stored)
  }
  const known = new Set<string>()
  for (const c of [...state.deviceListData, ...stored]) if (c.deviceId) known.add(c.deviceId)
  const fresh: DeviceRecord[] = []
  for (const raw of Array.isArray(handed) ? handed : []) {
    if (!raw || typeof raw !== 'object') continue
    const card = prepareHandedOver(raw as DeviceRecord)
    if (card.deviceId && known.has(card.deviceId)) continue
    if (card.deviceId) known.add(card.deviceId)
    fresh.push(card)
  }
  state.deviceListData = quickConnectLast([...fresh, ...stored])
  saveList(userId, state.deviceListData)
  safeRemove(handOverKey(userId))
  ctx.connectAll()
}

/** The refresh of "我的设备": closes the adapter, then reloads and relinks. */
export function connectAllNow(ctx: HomeContext): void {
  ctx.slots.closeBluetoothAdapter(ctx.state).then(
    () => {
      if (!ctx.isAlive()) return
      void ctx.deviceList()
      ctx.state.renovate = true
      ctx.timers.later(2000, () => {
        ctx.state.renovate = false
      })
    },
    (err: unknown) => log.warn('蓝牙适配器关闭失败', err),
  )
}
