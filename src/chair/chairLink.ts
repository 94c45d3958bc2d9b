// The home screen's link to the chair broker: the user's broker account
// (fetched from the device cloud and kept per user, its password in the
// protected store), the chair id of the connect frame, the link itself with
// its subscription and connect frame, and the chair cards' cloud flag. The
// store and its observers are handed in by the home screen.
import { watch } from 'vue'
import { mqtt, type MqttLink } from '@/platform/mqtt'
import { screens } from '@/platform/screens'
import { protectedStore, storage } from '@/platform/storage'
import { myRequest } from '@/util/api'
import { log, registerSecret } from '@/util/logger'
import { myInformationId, userIdEntry } from '@/util/userIds'
import { chairConnectFrame } from './chairData'
import { isChair } from './chairSeries'

/** A card of the device list as the link reads and marks it. */
export interface ChairLinkCard {
  deviceId?: string
  seriesName?: string
  seriesNo?: string
  controlShow?: boolean
  wifiState?: boolean
  [field: string]: unknown
}

/** What `/iot/device/register` returns. */
export interface EmqRegistration {
  clientid: string
  username: string
  secretkey: string
  url: string
  sendtopic: string
  subtopic: string
}

/** The broker account as the app keeps it (the password only in the protected store). */
export interface BrokerAccount {
  clientId: string
  username: string
  password: string
  url: string
  sendTopic: string
  subTopic: string
  deviceId?: string
}

export const EMQ_INFO = 'emqInfo'
export const SERVE_CHAIR = 'serveChairConnect'
export const HOT_EMQ = 'HotEMQ'
/** The connect time-out of every broker link. */
export const CHAIR_CONNECT_TIMEOUT_MS = 600000
/** Pings keep the home link honest: a link that died without a word is noticed within this many seconds. */
export const HOME_LINK_KEEPALIVE_S = 60

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const macless = (id: unknown): string => text(id).replace(/:/g, '')

/** The stored account of a user, password included; undefined when incomplete. */
export function readBrokerAccount(userId: string = userIdEntry()): BrokerAccount | undefined {
  if (!userId) return undefined
  const rec = storage.get<Omit<BrokerAccount, 'password'>>(EMQ_INFO + userId)
  const password = protectedStore.get(EMQ_INFO + userId)
  if (!rec || typeof rec !== 'object' || !rec.url || password === undefined) return undefined
  registerSecret(password)
  return { ...rec, password }
}

function storeBrokerAccount(userId: string, reg: EmqRegistration, deviceId?: string): void {
  const password = text(reg.secretkey)
  registerSecret(password)
  const rec: Omit<BrokerAccount, 'password'> = {
    clientId: text(reg.clientid),
    username: text(reg.username),
    url: text(reg.url),
    sendTopic: text(reg.sendtopic),
    subTopic: text(reg.subtopic),
  }
  if (deviceId !== undefined) rec.deviceId = deviceId
  protectedStore.set(EMQ_INFO + userId, password)
  void protectedStore.flush().catch((err) => log.warn('保存连接信息失败', err))
  try {
    storage.set(EMQ_INFO + userId, rec)
  } catch (err) {
    log.warn('保存连接信息失败', err)
  }
}

/** Forgets a user's broker account, password included (the user signs out). */
export function forgetBrokerAccount(userId: string): void {
  if (!userId) return
  protectedStore.remove(EMQ_INFO + userId)
  void protectedStore.flush().catch((err) => log.warn('删除连接信息失败', err))
  try {
    storage.remove(EMQ_INFO + userId)
  } catch (err) {
    log.warn('删除连接信息失败', err)
  }
}

/** The registration under way, if any: the link waits for it rather than give up for want of an account. */
let registering: Promise<boolean> | undefined

/** Asks the device cloud for the user's broker account and keeps it; true when kept. */
export function registerBrokerAccount(userId: string, deviceId?: string): Promise<boolean> {
  const run = requestBrokerAccount(userId, deviceId).finally(() => {
    if (registering === run) registering = undefined
  })
  registering = run
  return run
}

async function requestBrokerAccount(userId: string, deviceId?: string): Promise<boolean> {
  try {
    const res = await myRequest<EmqRegistration>({
      url: '/iot/device/register',
      method: 'POST',
      server: 3,
      data: { imei: myInformationId(), devicetype: '1001' },
    })
    const body = res?.data
    if (Number(body?.code) !== 200 || !body?.data || typeof body.data !== 'object') {
      log.info('获取连接信息失败', body?.code)
      return false
    }
    storeBrokerAccount(userId, body.data, deviceId)
    return true
  } catch (err) {
    const code = (err as { data?: { code?: unknown } } | undefined)?.data?.code
    log.warn('获取连接信息失败', code ?? (err as { errMsg?: string })?.errMsg ?? err)
    return false
  }
}

/** 2 s after load, once per chair card: fetch an account unless one is stored. */
export async function connectEmq(_state: unknown, card: ChairLinkCard): Promise<void> {
  const userId = userIdEntry()
  // An account whose password is gone (protected store lost) counts as missing.
  if (!userId || readBrokerAccount(userId)) return
  await registerBrokerAccount(userId, macless(card?.deviceId))
}

/** Remembers the chair id of the connect frame (the last chair card wins). */
export function serveChair(state: { deviceListData: ChairLinkCard[] }): void {
  if (text(storage.get(SERVE_CHAIR))) return
  for (const card of state.deviceListData) {
    if (!isChair(card)) continue
    try {
      storage.set(SERVE_CHAIR, macless(card.deviceId))
    } catch (err) {
      log.warn('保存椅子编号失败', err)
    }
  }
}

/** 2 s after ready: with no chair in the list, fetch a fresh account. */
export async function chairEmqConnect(state: { deviceListData: ChairLinkCard[] }): Promise<void> {
  const userId = userIdEntry()
  if (!userId) {
    log.info('没有用户信息')
    return
  }
  if (state.deviceListData.some(isChair)) return
  try {
    storage.set(HOT_EMQ, 'true')
  } catch (err) {
    log.warn('保存失败', err)
  }
  await registerBrokerAccount(userId)
}

// ---- the link ----

export interface HomeLinkDeps {
  /** Hands a received payload to the store: commit `chairTotalMessage`, dispatch `chairMessageFunc`. */
  onPayload(payload: string): void
  /** The link dropped: the app is offline until the chair answers again on a new connection. */
  onDrop?(): void
}

interface LiveLink {
  client: MqttLink
  account: BrokerAccount
  /** The user whose account the link logged in with. */
  userId: string
  /** Subscribed and connect frame sent: frames may flow. */
  ready: boolean
}

/** The store as the usual payload path uses it. */
export interface HomeLinkStore {
  commit(name: 'chairTotalMessage', payload: string): void
  dispatch(name: 'chairMessageFunc'): void
  wifiState: unknown
  againConnect: unknown
}

/** The usual payload path: commit `chairTotalMessage`, then dispatch `chairMessageFunc`. */
export function storeLinkDeps(store: HomeLinkStore): HomeLinkDeps {
  return {
    onPayload(payload) {
      store.commit('chairTotalMessage', payload)
      store.dispatch('chairMessageFunc')
    },
    // The chair cards go grey and the chair screens show the app-offline mask;
    // the chair's connect reply on the next connection clears both.
    onDrop() {
      store.wifiState = false
      store.againConnect = true
    },
  }
}

/** The broker refused the account itself (bad user name or password, not authorised). */
const refusedAccount = (err: unknown): boolean => [4, 5, 134, 135].includes(Number((err as { code?: unknown } | undefined)?.code))

let live: LiveLink | undefined
let generation = 0
/** Frames handed over while no link could take them; sent once one is up. */
const pending: Array<{ frame: string; userId: string }> = []
const PENDING_LIMIT = 32

function flushPending(link: LiveLink): void {
  while (pending.length && live === link) {
    const { frame, userId } = pending.shift() as (typeof pending)[number]
    // A frame handed over for another user (signed out meanwhile) is not theirs to send.
    if (userId === link.userId) link.client.publish(link.account.sendTopic, frame)
  }
}

/** The home link as the relay uses it. */
export const homeChairLink = {
  /**
   * Publishes a frame on the send topic; keeps it until a link is up when
   * there is none yet. A retry's re-publish (`again`) of a frame still kept is
   * not kept twice; two commits of one text are.
   */
  publish(frame: string, { again = false }: { again?: boolean } = {}): void {
    const link = live
    const userId = userIdEntry()
    const account = readBrokerAccount(userId)
    // A link still logged in for a user who signed out waits for its replacement.
    if (link && link.ready && account && link.userId === userId) {
      link.client.publish(account.sendTopic, frame, (err) => {
        if (err) log.warn('发送失败', err.message)
      })
      return
    }
    if (again && pending.some((p) => p.frame === frame && p.userId === userId)) return
    if (pending.length >= PENDING_LIMIT) pending.shift()
    pending.push({ frame, userId })
  },
  /** Forgets a frame still waiting for a link (its retry gave up: it must not go out after the failure showed). */
  discard(frame: string): void {
    for (let at = pending.length - 1; at >= 0; at--) if (pending[at].frame === frame) pending.splice(at, 1)
  },
  get connected(): boolean {
    return !!live?.ready && live.client.connected
  },
  /** Ends the current link (tests, a sign-out); queued frames are dropped. */
  end(): void {
    generation++
    live?.client.end()
    live = undefined
    pending.length = 0
  },
}

/** Makes the home link: connect, subscribe, connect frame, payloads to `deps` (the store, in the app). */
export function connectChair(_state: unknown, deps: HomeLinkDeps): Promise<void> {
  return makeHomeLink(deps, false)
}

/**
 * One connection of the home link. A stored account the broker refuses (the
 * service has issued another since) is fetched again once and the link made
 * with it; a refusal of the fresh one is only logged.
 */
async function makeHomeLink(deps: HomeLinkDeps, refetched: boolean): Promise<void> {
  // At a first load the account may still be on its way.
  if (registering && !readBrokerAccount()) await registering
  const userId = userIdEntry()
  const account = readBrokerAccount(userId)
  if (!account) {
    log.info('没有连接信息，无法连接椅子')
    return
  }
  // A link made again replaces the old one, which must not linger beside it.
  const gen = ++generation
  if (live) {
    live.client.end()
    live = undefined
  }
  let client: MqttLink
  try {
    client = await mqtt.connect({
      url: mqtt.brokerUrl(account.url),
      clientId: account.clientId,
      username: account.username,
      password: account.password,
      keepalive: HOME_LINK_KEEPALIVE_S,
      connectTimeout: CHAIR_CONNECT_TIMEOUT_MS,
    })
  } catch (err) {
    log.warn('连接椅子失败', err)
    return
  }
  if (gen !== generation) {
    client.end()
    return
  }
  const link: LiveLink = { client, account, userId, ready: false }
  live = link
  // One fresh account per refusal: a link that got in may fetch again after a later one.
  let mayRefetch = !refetched
  client.on('connect', () => {
    log.info('椅子连接成功')
    mayRefetch = true
    client.subscribe(account.subTopic, (err) => {
      if (err) log.warn('订阅失败', err.message)
      if (live !== link) return
      const frame = chairConnectFrame(account.clientId, text(storage.get(SERVE_CHAIR)))
      client.publish(account.sendTopic, frame)
      link.ready = true
      flushPending(link)
    })
  })
  client.on('message', (_topic, payload) => {
    if (live !== link) return
    try {
      deps.onPayload(payload)
    } catch (err) {
      log.warn('椅子消息处理失败', err)
    }
  })
  client.on('reconnect', () => log.info('椅子重新连接'))
  client.on('offline', () => {
    link.ready = false
    if (live === link) deps.onDrop?.()
  })
  client.on('error', (err) => {
    log.warn('椅子连接错误', err?.message)
    if (live !== link || !refusedAccount(err)) return
    if (!mayRefetch) {
      log.warn('连接信息已失效，无法连接椅子')
      return
    }
    mayRefetch = false
    void registerBrokerAccount(userId, account.deviceId).then((kept) => {
      if (kept && live === link) return makeHomeLink(deps, true)
    })
  })
  client.on('end', () => log.info('椅子连接结束'))
}

/** The chair panel's "重新连接" and the network watch: close the panels and make the link again. */
export function chairConnect(
  state: { deviceListData: ChairLinkCard[]; productList?: ChairLinkCard },
  _card: ChairLinkCard | undefined,
  deps: HomeLinkDeps,
): Promise<void> {
  for (const c of state.deviceListData) c.controlShow = false
  if (state.productList) state.productList.controlShow = false
  screens.showTabBar()
  return connectChair(state, deps)
}

// ---- chair cards from the store's flags ----

/** The store's `wifiState` changed: chair cards take it. */
export function cardsFollowWifiState(cards: ChairLinkCard[], wifiState: unknown): void {
  for (const c of cards) if (isChair(c)) c.wifiState = !!wifiState
}

/**
 * The store's `productConnect` changed: the chair went offline, so every card
 * shows offline; when it is back, chair cards follow `wifiState` again so a
 * card never stays offline while the chair answers.
 */
export function cardsFollowProductConnect(cards: ChairLinkCard[], productConnect: unknown, wifiState: unknown): void {
  if (productConnect === true) {
    for (const c of cards) c.wifiState = false
  } else cardsFollowWifiState(cards, wifiState)
}

export interface ChairCardsWatchDeps {
  /** Registers a store observer (`watchStore`); returns its removal. */
  observe(field: 'wifiState' | 'productConnect', handler: (value: unknown) => void): () => void
  store: { wifiState: unknown; productConnect: unknown }
  state: { deviceListData: ChairLinkCard[]; isEdit?: boolean }
}

/** Registers the two card observers, `wifiState` first; returns their removal. */
export function watchChairCards(deps: ChairCardsWatchDeps): () => void {
  const offWifi = deps.observe('wifiState', (v) => {
    deps.state.isEdit = !!v
    cardsFollowWifiState(deps.state.deviceListData, v)
  })
  const offProduct = deps.observe('productConnect', (v) => cardsFollowProductConnect(deps.state.deviceListData, v, deps.store.wifiState))
  // A list built afresh (refresh, hand-over, service list) has chair cards that
  // heard no change yet: they take the chair's state as it stands.
  const offList = watch(
    () => deps.state.deviceListData,
    (cards) => cardsFollowProductConnect(cards, deps.store.productConnect, deps.store.wifiState),
    { flush: 'sync' },
  )
  return () => {
    offWifi()
    offProduct()
    offList()
  }
}
