// The invitation websocket: opened by the store action `websocketMessage`,
// it puts every message from the service into `socketInfo` (and a message
// with a signed name into `socketMsgState`). Opening it again closes the link
// it replaces, and a pending reconnect of that link, so two live links never
// feed the store at once.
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

let live: SocketTask | null = null
let reconnectTimer: ReturnType<typeof setTimeout> | null = null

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

function open(store: InvitationStore, userId: string, header: Record<string, string>, retry: boolean): void {
  const task = socket.connect({ url: invitationUrl(userId), header })
  live = task
  log.info('邀请连接请求已发出')
  task.onOpen(() => {
    if (live !== task) return
    task.send(JSON.stringify({}))
  })
  task.onMessage((data) => {
    if (live === task) applySocketMessage(store, data)
  })
  task.onError((err) => {
    log.warn('邀请连接出错', err.errMsg)
    if (live !== task || !retry) return
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null
      if (live !== task) return
      task.close()
      open(store, text(storage.get<unknown>('userId')), header, false)
    }, RECONNECT_DELAY_MS)
  })
}

/** The store action: opens the invitation websocket for the stored user. */
export function websocketMessage(store: InvitationStore): void {
  const token = text(protectedStore.get('token'))
  registerSecret(token)
  const header = { Authorization: token, Version: '2.0' }
  closeInvitationSocket()
  open(store, text(storage.get<unknown>('userId')), header, true)
}

/** Closes the live link and cancels a pending reconnect. */
export function closeInvitationSocket(): void {
  if (reconnectTimer !== null) clearTimeout(reconnectTimer)
  reconnectTimer = null
  const task = live
  live = null
  task?.close()
}
