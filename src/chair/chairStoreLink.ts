// The store's own chair link and its send. The chair screens' reconnect
// action opens the link (`chairEmq`): it logs in with the user's broker
// account under a client id of its own (never the home link's), keeps itself
// made after a drop (the broker link), sends its connect frame and puts it
// into `count` after each successful subscription, and decodes every payload
// on the store path. `chairSend` publishes on this link the frames the chair
// screens committed since the link was opened, each once and in order (but
// the connect frame the link sends itself), and follows them up over the
// store's own retry slots with the shared engine.
import type { MqttLink } from '@/platform/mqtt'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { log } from '@/util/logger'
import { userIdEntry } from '@/util/userIds'
import { readBrokerAccount, refetchBrokerAccount } from './brokerAccount'
import { createBrokerLink } from './brokerLink'
import { SERVE_CHAIR } from './chairLink'
import { chairConnectFrame } from './chairData'
import type { ChairFrameListener } from './chairFrames'
import { decodeChairMessage, type ChairDecoderDeps, type ChairMessageStore } from './chairMessage'
import { createChairRetryEngine, defaultScheduler, type ChairRetryEngine, type ChairRetryRow, type Scheduler } from './chairRetry'

/** The store as the link and the send use it. */
export interface StoreLinkStore extends ChairMessageStore {
  /** Hears of every chair frame handed over from now on (the store's action). */
  listenChairFrames(listener: ChairFrameListener): () => void
  /** Keeps the live link's client among the store's handles (null: none). */
  setChairClient(client: MqttLink | null): void
}

export interface StoreLinkDeps {
  scheduler?: Scheduler
  toast?: (text: string) => void
  decoder?: ChairDecoderDeps
}

/** Appended to the account's client id: the broker must not see the home link's id twice. */
export const STORE_LINK_CLIENT_SUFFIX = '_store'
export const STORE_LINK_KEEPALIVE_S = 60
/** The connect frame goes out this long after the subscription succeeded. */
export const STORE_CONNECT_FRAME_DELAY_MS = 100
/** `chairSend` publishes and arms this long after its dispatch. */
export const STORE_SEND_DELAY_MS = 200

/** The store the link was opened for, which holds its client and takes its payloads. */
let linkStore: StoreLinkStore | undefined
let linkDeps: StoreLinkDeps = {}

/** Screen commits kept for `chairSend`, at most this many (the oldest go first). */
const STORE_SEND_OUTBOX_LIMIT = 32

// Per store: the frames the chair screens committed since `chairEmq` that
// `chairSend` has not published yet. Acknowledgements and the link's own
// connect frame go out on the link at once and are not kept.
const outboxes = new WeakMap<object, string[]>()

function openOutbox(store: StoreLinkStore): void {
  const kept = outboxes.get(store)
  if (kept) {
    kept.length = 0
    return
  }
  const frames: string[] = []
  outboxes.set(store, frames)
  store.listenChairFrames(({ frame, origin }) => {
    if (origin !== 'screen') return
    if (frames.length >= STORE_SEND_OUTBOX_LIMIT) frames.shift()
    frames.push(frame)
  })
}

function takeOutbox(store: StoreLinkStore): string[] {
  const frames = outboxes.get(store)
  return frames ? frames.splice(0) : []
}

// One engine per store over the store's own slots; its timers live in the
// engine. The first caller's toast and scheduler stay with it (tests pass theirs).
const engines = new WeakMap<object, ChairRetryEngine>()

function engineOf(store: StoreLinkStore, deps: StoreLinkDeps): ChairRetryEngine {
  let engine = engines.get(store)
  if (!engine) {
    const toast = deps.toast ?? ((t: string) => ui.toast(t, { icon: 'none' }))
    const s = store as unknown as Record<string, unknown>
    engine = createChairRetryEngine({
      slots: store,
      publish: (frame) => publishOnStoreLink(frame),
      onFailure: (row: ChairRetryRow) => {
        toast(row.failureText)
        for (const [field, value] of Object.entries(row.effects)) s[field] = value
      },
      scheduler: deps.scheduler ?? defaultScheduler,
    })
    engines.set(store, engine)
  }
  return engine
}

const markLost = () => {
  if (!linkStore) return
  linkStore.wifiState = false
  linkStore.chairSwitch = 2
}

/** The connect frame the link sends itself after each subscription. */
const ownConnectFrame = (clientId: string): string => chairConnectFrame(clientId, String(storage.get<string>(SERVE_CHAIR) ?? ''))

const link = createBrokerLink({
  account: readBrokerAccount,
  refetch: refetchBrokerAccount,
  // The broker must not see the home link's id twice.
  clientId: (account) => account.clientId + STORE_LINK_CLIENT_SUFFIX,
  keepalive: STORE_LINK_KEEPALIVE_S,
  onTry(connection) {
    linkStore?.setChairClient(connection.client)
  },
  onConnect(connection) {
    const { client, account } = connection
    const store = linkStore
    const sched = linkDeps.scheduler ?? defaultScheduler
    client.subscribe(account.subTopic, (err) => {
      if (!connection.live()) return
      if (err) {
        log.warn('订阅失败', err.message)
        return
      }
      const frame = ownConnectFrame(account.clientId)
      sched.setTimeout(() => {
        if (!connection.live()) return
        client.publish(account.sendTopic, frame, (e) => {
          if (e) log.warn('发送失败', e.message)
        })
        store?.handOverChairFrame(frame, 'storeLink')
      }, STORE_CONNECT_FRAME_DELAY_MS)
    })
  },
  onMessage(_connection, payload) {
    const store = linkStore
    if (!store) return
    decodeChairMessage(
      store,
      payload,
      {
        kind: 'store',
        publish: (frame) => publishOnStoreLink(frame),
        stopRetry: (slot) => engineOf(store, linkDeps).stop(slot),
      },
      linkDeps.decoder,
    )
  },
  onError: markLost,
  // A replaced link's end is ours and says nothing of the chair.
  onLost: markLost,
})

/** Publishes a frame on the store link's send topic; dropped (and logged) when there is no link for the current user. */
export function publishOnStoreLink(frame: string): void {
  const connection = link.connection
  if (!connection || connection.userId !== userIdEntry()) {
    log.info('椅子未连接，指令未发送')
    return
  }
  connection.client.publish(connection.account.sendTopic, frame, (err) => {
    if (err) log.warn('发送失败', err.message)
  })
}

/** The store link for tests and a sign-out: ends it without a replacement. */
export const storeChairLink = {
  get connected(): boolean {
    return !!link.connection?.client.connected
  },
  end(): void {
    link.end()
    linkStore?.setChairClient(null)
  },
}

/** `chairEmq`: opens the store link, ending the one it replaces first, and keeps it made. */
export async function openStoreChairLink(store: StoreLinkStore, deps: StoreLinkDeps = {}): Promise<void> {
  // The reconnect action commits its connect frame right after this call.
  openOutbox(store)
  if (!readBrokerAccount(userIdEntry())) {
    log.info('没有连接信息，无法连接椅子')
    return
  }
  storeChairLink.end()
  linkStore = store
  linkDeps = deps
  await link.open()
}

/**
 * `chairSend`: 200 ms after the dispatch publishes, upper-cased and in commit
 * order, every frame committed since the link was opened and not sent yet,
 * and follows the retried codes up. Reading only `count` would lose a commit
 * that a report acknowledgement or the link's connect frame replaced there.
 */
export function storeChairSend(store: StoreLinkStore, deps: StoreLinkDeps = {}): void {
  const sched = deps.scheduler ?? defaultScheduler
  const engine = engineOf(store, deps)
  sched.setTimeout(() => {
    const account = link.connection?.account ?? readBrokerAccount(userIdEntry())
    // The link sends its own connect frame after each subscription: the
    // reconnect action's equal one would reach the chair twice on this link.
    const own = account ? ownConnectFrame(account.clientId).toUpperCase() : undefined
    for (const committed of takeOutbox(store)) {
      const frame = committed.toUpperCase()
      if (!frame || frame === own) continue
      publishOnStoreLink(frame)
      engine.arm(frame)
    }
  }, STORE_SEND_DELAY_MS)
}
