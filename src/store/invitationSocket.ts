// The invitation websocket: opened by the store action `websocketMessage`,
// it puts every message from the service into `socketInfo` (and a message
// with a signed name into `socketMsgState`). Its address names the stored
// user, so it opens only once a user id is stored. Opening it again closes
// the link it replaces, and a pending reconnect of that link, so two live
// links never feed the store at once. A link that fails, or is closed by the
// other side, is made again while the user stays signed in: a connect that
// gets no answer is given up after 10 s, and each try waits twice as long as
// the one before (2 s up to a minute), from 2 s again only once a link has
// stayed up (a message came, or it stayed open 10 s), so a service that
// accepts and closes at once is not asked every 2 s for ever. A link refused
// before it opened has the session checked once: a session the service no
// longer takes ends the tries (the REST client tells the app).
import { socket, type SocketTask } from '@/platform/socket'
import { protectedStore, storage } from '@/platform/storage'
import { settings } from '@/settings'
import { checkSession } from '@/util/api'
import { createBackoff, type Backoff, type BackoffOptions } from '@/util/backoff'
import { log, registerSecret } from '@/util/logger'

/** One family invitation (from the websocket or the pending list). */
export interface ShareMessage {
  userId?: string
  phone?: string
  menberShip?: string | number
  menberName?: string
  signedName?: string
  type?: string
  [other: string]: unknown
}

/**
 * What the socket hands over, message by message, as the service sends it:
 * usually one invitation or a list of them, the number 1 (the service's
 * "see the family tab"), or any other value a message holds. It starts as
 * "", and a screen that has answered an invitation puts "" or an empty list.
 */
export type SocketInfo = ShareMessage | readonly SocketInfo[] | string | number | boolean

/** The store fields this link writes. */
export interface InvitationStore {
  socketInfo: SocketInfo
  /** The last message that carried a signed name; "" before one. */
  socketMsgState: SocketInfo
}

export const RECONNECT_DELAY_MS = 2000
/** The reconnect delay doubles after each try that did not stay up, up to this. */
export const RECONNECT_MAX_DELAY_MS = 60000
/** A link open this long counts as up, though no message came. */
export const STAYED_UP_MS = 10000
/** A connect with no answer within this long is given up. */
export const SOCKET_CONNECT_TIMEOUT_MS = 10000
const RETRY: BackoffOptions = { firstMs: RECONNECT_DELAY_MS, maxMs: RECONNECT_MAX_DELAY_MS, stayUpMs: STAYED_UP_MS }

let live: SocketTask | null = null
let reconnectTimer: ReturnType<typeof setTimeout> | null = null
let backoff: Backoff = createBackoff(RETRY)
/** Counts the openings and closes by the app: a late answer of an earlier one changes nothing. */
let run = 0
/** The session was checked since a link last opened: one check per run of refusals. */
let sessionChecked = false

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const storedUserId = (): string => text(storage.get<unknown>('userId'))

/** Address of the websocket for a user id. */
export function invitationUrl(userId: string): string {
  return `${settings.wsScheme}://${settings.socketHost}:${settings.socketPort}/iot/websocket/${encodeURIComponent(userId)}`
}

/** Applies one received message to the store; text that is not JSON, and null, change nothing. */
export function applySocketMessage(store: InvitationStore, data: string): void {
  let value: SocketInfo | null | undefined
  try {
    value = JSON.parse(data) as SocketInfo | null
  } catch {
    log.warn('邀请消息不是JSON，已忽略')
    return
  }
  if (value === null || value === undefined) return
  if (typeof value === 'object' && !Array.isArray(value)) {
    const signed = (value as ShareMessage).signedname
    if (signed !== undefined && signed !== null && signed !== '') store.socketMsgState = value
  }
  store.socketInfo = value
}

const signedIn = (): boolean => text(protectedStore.get('token')) !== ''

function open(store: InvitationStore, userId: string, header: Record<string, string>): void {
  const task = socket.connect({ url: invitationUrl(userId), header, timeout: SOCKET_CONNECT_TIMEOUT_MS })
  live = task
  log.info('邀请连接请求已发出')
  let dropped = false
  let opened = false
  // An error and the close that follows it are one drop: one reconnect.
  const drop = () => {
    if (live !== task || dropped) return
    dropped = true
    backoff.closed()
    reconnectLater(store, header)
    if (!opened) checkSessionOnce()
  }
  task.onOpen(() => {
    if (live !== task) return
    opened = true
    sessionChecked = false
    backoff.opened()
    task.send(JSON.stringify({}))
  })
  task.onMessage((data) => {
    if (live !== task) return
    backoff.heard()
    applySocketMessage(store, data)
  })
  task.onError((err) => {
    log.warn('邀请连接出错', err.errMsg)
    drop()
  })
  task.onClose((ev) => {
    log.info('邀请连接已断开', ev.code)
    drop()
  })
}

/**
 * A link refused before it opened may have been refused for its token: one
 * exchange of the token says. A session the service no longer takes ends the
 * tries; the next sign-in opens the link again.
 */
function checkSessionOnce(): void {
  if (sessionChecked) return
  sessionChecked = true
  const asked = run
  void checkSession().then((verdict) => {
    if (verdict !== 'refused' || asked !== run) return
    log.warn('邀请连接：会话已失效，不再重连')
    closeInvitationSocket()
  })
}

function reconnectLater(store: InvitationStore, header: Record<string, string>): void {
  const delay = backoff.next()
  const dropped = live
  reconnectTimer = setTimeout(() => {
    reconnectTimer = null
    if (live !== dropped) return
    dropped?.close()
    const userId = storedUserId()
    // Signed out meanwhile: the link stays closed.
    if (!signedIn() || userId === '') {
      live = null
      return
    }
    open(store, userId, header)
  }, delay)
}

/** The store action: opens the invitation websocket for the stored user. */
export function websocketMessage(store: InvitationStore): void {
  const token = text(protectedStore.get('token'))
  registerSecret(token)
  const header = { Authorization: token, Version: '2.0' }
  closeInvitationSocket()
  backoff = createBackoff(RETRY)
  sessionChecked = false
  const userId = storedUserId()
  // The address names the user: none is known yet (the home load stores it, and opens the link again).
  if (userId === '') {
    log.info('没有用户信息，邀请连接未建立')
    return
  }
  open(store, userId, header)
}

/** Closes the live link and cancels a pending reconnect. */
export function closeInvitationSocket(): void {
  run++
  if (reconnectTimer !== null) clearTimeout(reconnectTimer)
  reconnectTimer = null
  backoff.closed()
  const task = live
  live = null
  task?.close()
}
