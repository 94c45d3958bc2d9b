// The invitation websocket: opened by the store action `websocketMessage`,
// it puts every message from the service into `socketInfo` (and a message
// with a signed name into `socketMsgState`). Opening it again closes the link
// it replaces, and a pending reconnect of that link, so two live links never
// feed the store at once. A link that fails or is closed by the other side is
// made again while the user stays signed in, each failed try waiting twice
// as long as the one before, so invitations keep arriving after a drop.
import { socket, type SocketTask } from '@/platform/socket'
import { protectedStore, storage } from '@/platform/storage'
import { settings } from '@/settings'
import { log, registerSecret } from '@/util/logger'

/** The store fields this link writes. */
export interface InvitationStore {
  socketInfo: unknown
  socketMsgState: unknown
}

export const RECONNECT_DELAY_MS = 2000
/** The reconnect delay doubles after each try that did not open, up to this. */
export const RECONNECT_MAX_DELAY_MS = 60000

let live: SocketTask | null = null
let reconnectTimer: ReturnType<typeof setTimeout> | null = null
/** Tries since the link was last open. */
let failedTries = 0

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** Address of the websocket for a user id (nothing behind the path when none is stored). */
export function invitationUrl(userId: string): string {
  return `${settings.wsScheme}://${settings.socketHost}:${settings.socketPort}/iot/websocket/${encodeURIComponent(userId)}`
}

/** Applies one received message to the store; text that is not JSON, and null, change nothing. */
export function applySocketMessage(store: InvitationStore, data: string): void {
  let value: unknown
  try {
    value = JSON.parse(data)
  } catch {
    log.warn('邀请消息不是JSON，已忽略')
    return
  }
  if (value === null || value === undefined) return
  if (typeof value === 'object' && !Array.isArray(value)) {
    const signed = (value as Record<string, unknown>).signedname
    if (signed !== undefined && signed !== null && signed !== '') store.socketMsgState = value
  }
  store.socketInfo = value
}

const signedIn = (): boolean => text(protectedStore.get('token')) !== ''

function open(store: InvitationStore, userId: string, header: Record<string, string>): void {
  const task = socket.connect({ url: invitationUrl(userId), header })
  live = task
  log.info('邀请连接请求已发出')
  let dropped = false
  // An error and the close that follows it are one drop: one reconnect.
  const drop = () => {
    if (live !== task || dropped) return
    dropped = true
    reconnectLater(store, header)
  }
  task.onOpen(() => {
    if (live !== task) return
    failedTries = 0
    task.send(JSON.stringify({}))
  })
  task.onMessage((data) => {
    if (live === task) applySocketMessage(store, data)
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

function reconnectLater(store: InvitationStore, header: Record<string, string>): void {
  const delay = Math.min(RECONNECT_DELAY_MS * 2 ** failedTries, RECONNECT_MAX_DELAY_MS)
  failedTries += 1
  const dropped = live
  reconnectTimer = setTimeout(() => {
    reconnectTimer = null
    if (live !== dropped) return
    dropped?.close()
    // Signed out meanwhile: the link stays closed.
    if (!signedIn()) {
      live = null
      return
    }
    open(store, text(storage.get<unknown>('userId')), header)
  }, delay)
}

/** The store action: opens the invitation websocket for the stored user. */
export function websocketMessage(store: InvitationStore): void {
  const token = text(protectedStore.get('token'))
  registerSecret(token)
  const header = { Authorization: token, Version: '2.0' }
  closeInvitationSocket()
  failedTries = 0
  open(store, text(storage.get<unknown>('userId')), header)
}

/** Closes the live link and cancels a pending reconnect. */
export function closeInvitationSocket(): void {
  if (reconnectTimer !== null) clearTimeout(reconnectTimer)
  reconnectTimer = null
  const task = live
  live = null
  task?.close()
}
