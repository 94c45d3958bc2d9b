// The home screen's link to the chair broker: the broker account fetched for
// the chair cards, the chair id of the connect frame, the link itself (kept
// made by the broker link) with its subscription and connect frame, and the
// chair cards' cloud flag. The store and its observers are handed in by the
// home screen.
import { watch } from 'vue'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { log } from '@/util/logger'
import { userIdEntry } from '@/util/userIds'
import { readBrokerAccount, refetchBrokerAccount, registerBrokerAccount, registrationUnderWay } from './brokerAccount'
import { createBrokerLink, type BrokerConnection } from './brokerLink'
import { chairConnectFrame } from './chairData'
import { isChair } from './chairSeries'

export { EMQ_INFO, forgetBrokerAccount, readBrokerAccount, registerBrokerAccount, type BrokerAccount, type EmqRegistration } from './brokerAccount'

/** A card of the device list as the link reads and marks it. */
export interface ChairLinkCard {
  deviceId?: string
  seriesName?: string
  seriesNo?: string
  controlShow?: boolean
  wifiState?: boolean
  [field: string]: unknown
}

export const SERVE_CHAIR = 'serveChairConnect'
export const HOT_EMQ = 'HotEMQ'
/** Pings keep the home link honest: a link that died without a word is noticed within this many seconds. */
export const HOME_LINK_KEEPALIVE_S = 60

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const macless = (id: unknown): string => text(id).replace(/:/g, '')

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

/** Where the current link's payloads and drops go (the store, in the app). */
let linkDeps: HomeLinkDeps | undefined
/** The connection that has subscribed and sent its connect frame: frames may flow. */
let ready: BrokerConnection | undefined
/** Frames handed over while no link could take them; sent once one is up. */
const pending: Array<{ frame: string; userId: string }> = []
const PENDING_LIMIT = 32

function flushPending(connection: BrokerConnection): void {
  while (pending.length && connection.live()) {
    const { frame, userId } = pending.shift() as (typeof pending)[number]
    // A frame handed over for another user (signed out meanwhile) is not theirs to send.
    if (userId === connection.userId) connection.client.publish(connection.account.sendTopic, frame)
  }
}

const link = createBrokerLink({
  account: readBrokerAccount,
  refetch: refetchBrokerAccount,
  clientId: (account) => account.clientId,
  keepalive: HOME_LINK_KEEPALIVE_S,
  onConnect(connection) {
    const { client, account } = connection
    client.subscribe(account.subTopic, (err) => {
      if (err) log.warn('订阅失败', err.message)
      if (!connection.live()) return
      client.publish(account.sendTopic, chairConnectFrame(account.clientId, text(storage.get(SERVE_CHAIR))))
      ready = connection
      flushPending(connection)
    })
  },
  onMessage(_connection, payload) {
    linkDeps?.onPayload(payload)
  },
  onLost(connection) {
    if (connection && ready === connection) ready = undefined
    linkDeps?.onDrop?.()
  },
})

/** The home link as the relay uses it. */
export const homeChairLink = {
  /**
   * Publishes a frame on the send topic; keeps it until a link is up when
   * there is none yet. A retry's re-publish (`again`) of a frame still kept is
   * not kept twice; two commits of one text are.
   */
  publish(frame: string, { again = false }: { again?: boolean } = {}): void {
    const connection = ready
    const userId = userIdEntry()
    // A link still logged in for a user who signed out waits for its replacement.
    if (connection?.live() && connection.userId === userId) {
      connection.client.publish(connection.account.sendTopic, frame, (err) => {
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
    return !!ready?.live() && ready.client.connected
  },
  /** Ends the current link and its tries (tests, a sign-out); queued frames are dropped. */
  end(): void {
    link.end()
    ready = undefined
    pending.length = 0
  },
}

/**
 * Makes the home link: connect, subscribe, connect frame, payloads to `deps`
 * (the store, in the app). It replaces the link made before and keeps itself
 * made until it is made again or ended.
 */
export async function connectChair(_state: unknown, deps: HomeLinkDeps): Promise<void> {
  // At a first load the account may still be on its way.
  const underWay = registrationUnderWay()
  if (underWay && !readBrokerAccount()) await underWay
  linkDeps = deps
  await link.open()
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
