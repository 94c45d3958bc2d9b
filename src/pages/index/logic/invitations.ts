// Family invitations on the home screen: the add-member pop-up (the user
// invites someone), the pending invitations read at load, the notice mark of
// the menu's "通知" entry, and the invitation dialog fed by the store.
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { answerInvitation, isInvitation, isInvitationList, useInvitationDialog } from '@/components/confirmPop/invitationDialog'
import type { PopAnswer } from '@/components/confirmPop/confirmPop'
import { useStore } from '@/store'
import type { SocketInfo } from '@/store/invitationSocket'
import { myRequest } from '@/util/api'
import { log } from '@/util/logger'
import { whileWaiting } from '@/util/waiting'
import type { VipInfo } from '@/devices/deviceRecord'
import { safeRemove } from '@/platform/storage/safeStorage'
import { replyOf } from '@/util/serviceReply'
import { RELATION_LABELS } from '@/components/addMember/relationLabels'
import type { HomeState } from './state'
import { routes } from '@/app/routes'
import { DEVICE_CLOUD } from '@/util/serviceRoots'

export const INCOMPLETE_TEXT = '请填写完整信息'
export const ALREADY_RELATED_TEXT = '你和对方已建立关系，请勿重复分享'
export const SHARED_TEXT = '已分享给该成员,请提醒对方接收'
export const INVITE_FAILED_TEXT = '添加失败，请重新添加！'

const store = () => useStore()

function myInformation(): VipInfo {
  const info = storage.get<unknown>('my_information')
  return info !== null && typeof info === 'object' ? (info as VipInfo) : {}
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** Opens or closes the dialog, keeping the tab bar hidden exactly while it is open. */
function setDialog(state: HomeState, open: boolean): void {
  const was = state.websocketPop
  state.websocketPop = open
  if (open && !was) screens.hideTabBar()
  else if (!open && was) screens.showTabBar()
}

/** The relation picker's confirm: the chosen label (the first column's value). */
export function peopleRelationConfirm(state: HomeState, value: unknown): void {
  let chosen: unknown = value
  if (chosen !== null && typeof chosen === 'object' && !Array.isArray(chosen) && 'value' in chosen) chosen = (chosen as { value: unknown }).value
  if (Array.isArray(chosen)) chosen = chosen[0]
  state.columnsCurrent = text(chosen)
  state.show = false
}

/** The pop-up's "取消". */
export function popCancal(state: HomeState): void {
  screens.showTabBar()
  state.popState = false
  safeRemove('Bound')
  state.getBoundState = false
  state.menberPhone = ''
}

// Loadings whose invitation is out: "发送申请" does nothing until its answer.
const sending = new WeakSet<HomeState>()

/** The pop-up's "发送申请": invites the member to share health-check reports. */
export async function popSure(state: HomeState): Promise<void> {
  if (sending.has(state)) return
  const bound = storage.get<unknown>('Bound')
  const code = RELATION_LABELS.indexOf(state.columnsCurrent) + 1
  if (state.menbername === '' || code === 0) {
    ui.toast(INCOMPLETE_TEXT, { icon: 'none' })
    return
  }
  const info = myInformation()
  const data = {
    userId: info.id,
    phone: state.menberPhone,
    menberShip: String(code),
    menberName: state.menbername,
    signedName: info.nickname,
    type: bound !== undefined && bound !== null && bound !== '' ? 'n' : 'm',
  }
  let reply: unknown
  sending.add(state)
  try {
    reply = replyOf(await whileWaiting(myRequest({ url: '/iot/share/applyShare', method: 'POST', server: DEVICE_CLOUD, data })))?.data
  } catch (err) {
    log.warn('邀请家人失败', (err as { errMsg?: string })?.errMsg ?? '')
    safeRemove('Bound')
    state.getBoundState = false
    ui.toast(INVITE_FAILED_TEXT, { icon: 'none' })
    return
  } finally {
    sending.delete(state)
  }
  safeRemove('Bound')
  state.getBoundState = false
  if (reply === 1 || reply === '1') {
    state.popState = false
    screens.showTabBar()
  } else if (reply === ALREADY_RELATED_TEXT) ui.toast(ALREADY_RELATED_TEXT, { icon: 'none' })
  else ui.toast(SHARED_TEXT, { icon: 'none' })
}

/** Reads the pending invitations; a non-empty list opens the dialog with the first. */
export async function readSocketMsg(state: HomeState): Promise<void> {
  // Before the first sign-in's user record is stored there is nobody to ask for;
  // the load reads them again once it is.
  const userId = text(myInformation().id)
  if (userId === '') return
  let list: unknown
  try {
    const res = await myRequest({ url: '/iot/share/getMessage', method: 'GET', server: DEVICE_CLOUD, data: { userId } })
    list = replyOf(res)?.data
  } catch (err) {
    log.warn('读取邀请失败', (err as { errMsg?: string })?.errMsg ?? '')
    return
  }
  // Anything but a list leaves the mark and the dialog as they were.
  if (!Array.isArray(list)) return
  state.socketInfo = list as SocketInfo[]
  if (list.length > 0) {
    state.menuNotic = false
    setDialog(state, true)
  } else {
    state.menuNotic = true
    setDialog(state, false)
  }
  store().socketInfo = list as SocketInfo[]
}

/** Every show: the notice mark and the dialog from the store's invitation fields. */
export function websocketSend(state: HomeState): void {
  const s = store()
  state.menuNotic = !isInvitationList(s.socketInfo)
  const held = s.socketMsgState
  setDialog(state, isInvitationList(held) || (typeof held === 'string' && held !== ''))
}

/** The dialog's answer: an ended invitation leaves "" in the store. */
export function popClose1(state: HomeState, answer: PopAnswer): void {
  state.menuNotic = answerInvitation(answer, '')
  state.websocketPop = false
  screens.showTabBar()
}

/** What a new value of the store's `socketInfo` does on the home screen, once copied. */
export function onSocketInfo(state: HomeState, value: SocketInfo): void {
  if (isInvitationList(value) || isInvitation(value)) {
    state.menuNotic = false
    state.websocketPop = true
    screens.hideTabBar()
  } else if (value === 1 || value === '1') {
    screens.switchTab({ url: routes.family.path }).catch((err: unknown) => log.warn('切换到家人页失败', err))
    screens.showTabBar()
  }
}

/**
 * The home screen's invitation dialog: follows the store's `socketInfo`
 * (changes inside it too), at once as well. Returns its stop; made in a
 * screen's setup it also ends with the screen.
 */
export function watchSocketInfo(state: HomeState): () => void {
  return useInvitationDialog({ shown: state, onValue: (value) => onSocketInfo(state, value), ended: '', immediate: true }).stop
}

/** The invitation operations for the home screen's registry. */
export const invitationOps = {
  peopleRelationConfirm,
  popCancal,
  popSure: (state: HomeState) => void popSure(state),
  readSocketMsg: (state: HomeState) => void readSocketMsg(state),
  websocketSend,
  popClose1,
}
