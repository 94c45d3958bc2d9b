// The family tab: the user's sharing partners (those the user invited, then
// those who invited the user), inviting a member, removing a partner, the
// share switch, sharing devices with a partner, the partner's reports on the
// feed tab, and the invitation dialog fed by the store.
import { reactive } from 'vue'
import { runtime } from '@/platform/runtime'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { codeOf, replyOf } from '@/util/serviceReply'
import type { PopAnswer } from '@/components/confirmPop/confirmPop'
import { isInvitation, useInvitationDialog } from '@/components/confirmPop/invitationDialog'
import type { SocketInfo } from '@/store/invitationSocket'
import { myRequest, type ServiceReply } from '@/util/api'
import { failureText } from '@/util/failureText'
import { log } from '@/util/logger'
import { oneAtATime, whileWaiting } from '@/util/waiting'
import { headPortrait, partnerList, type PartnerList } from './partners'
import { FAMILY_RECEIVED_LABELS, PICKER_LABELS, labelOf, pickerCode, relationRow, type RelationRow } from './relationTable'
import { routes } from '@/app/routes'
import { DEVICE_CLOUD } from '@/util/serviceRoots'

export const DEFAULT_PORTRAIT = '/static/img/mine/man.png'
export const RECEIVED_DELAY_MS = 100
export const TAB_BAR_DELAY_MS = 100

export const TEXT = {
  incomplete: '请填写完整信息',
  applyFailed: '添加失败，请重新添加！',
  deviceTaken: '该设备已被分享',
  noDeviceChosen: '请选择需要添加的设备',
  shareDone: '添加完成',
  shareFailed: '添加失败',
} as const

/** One sharing record as the service lists it. */
export interface VipShare {
  id?: unknown
  vipOneId?: unknown
  vipTwoId?: unknown
  phone?: unknown
  menberShip?: unknown
  menberName?: unknown
  isshare?: unknown
  [other: string]: unknown
}

/** A member card: the record as the tab shows it. */
export interface MemberCard {
  id: unknown
  vipOneId: string
  vipTwoId: string
  /** The side that is not the user. */
  partnerId: string
  /** The kept last four digits; empty when the record's number is the user's own. */
  phone: string
  /** The label of the record's row in its list's column. */
  menberShip: string
  /** The code of that row, as the share-state update sends it. */
  relationCode: string
  menberName: string | null
  isshare: boolean
  img: string
}

/** One device the user may share with a partner. */
export interface ShareDevice {
  deviceId: unknown
  seriesName?: unknown
  seriesNo?: unknown
  aboolean?: unknown
  check: boolean
  [other: string]: unknown
}

export interface FamilyState {
  memberList: MemberCard[]
  popState: boolean
  menberPhone: string
  columnsCurrent: string
  menbername: string
  columns: string[][]
  /** The relation picker. */
  show: boolean
  deleteState: boolean
  addProductState: boolean
  productList: ShareDevice[]
  productItem: MemberCard | null
  websocketPop1: boolean
  socketInfo: SocketInfo
}

export function initialFamilyState(): FamilyState {
  return {
    memberList: [],
    popState: false,
    menberPhone: '',
    columnsCurrent: '',
    menbername: '',
    columns: [[...PICKER_LABELS]],
    show: false,
    deleteState: false,
    addProductState: false,
    productList: [],
    productItem: null,
    websocketPop1: false,
    socketInfo: '',
  }
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
const reason = (err: unknown): string => text((err as { errMsg?: unknown } | undefined)?.errMsg)

function myInformation(): { id: string; nickname: unknown; phone: string } {
  const info = storage.get<unknown>('my_information')
  return isRecord(info) ? { id: text(info.id), nickname: info.nickname, phone: text(info.phone) } : { id: '', nickname: undefined, phone: '' }
}

/** The display title: "(" title ")", or "未知" when none was given. */
export function titleText(card: Pick<MemberCard, 'menberName'>): string {
  const name = card.menberName
  return name === null || name === undefined || name === '' ? '未知' : `(${name})`
}

export const maskedPhone = (card: Pick<MemberCard, 'phone'>): string => `*******${card.phone}`

/**
 * Prepares one record of a list as a member card (without its portrait yet).
 * A record carries the invited member's number: on the card of someone who
 * invited the user that is the user's own, which the card does not show as
 * the partner's.
 */
export function memberCard(record: VipShare, userId: string, column: readonly string[], ownPhone = ''): MemberCard {
  const vipOneId = text(record.vipOneId)
  const vipTwoId = text(record.vipTwoId)
  const row: RelationRow = relationRow(record.menberShip)
  const name = record.menberName
  return {
    id: record.id,
    vipOneId,
    vipTwoId,
    partnerId: userId === vipOneId ? vipTwoId : vipOneId,
    // Characters 8 to 11: the last four digits of an 11-digit number; nothing else is kept.
    phone: ownPhone !== '' && text(record.phone) === ownPhone ? '' : text(record.phone).slice(7, 11),
    menberShip: labelOf(column, row),
    relationCode: String(row),
    menberName: name === null || name === undefined ? null : String(name),
    isshare: record.isshare === 'y',
    img: DEFAULT_PORTRAIT,
  }
}

const COLUMNS: Record<PartnerList, readonly string[]> = { sent: PICKER_LABELS, received: FAMILY_RECEIVED_LABELS }

export interface Family {
  state: FamilyState
  onShow(): void
  onUnload(): void
  addBtn(): void
  openPicker(): void
  pickerCancel(): void
  peopleRelationConfirm(label: string): void
  popCancal(): void
  popSure(): Promise<void>
  deleteBtn1(): void
  deleteCard(card: MemberCard): Promise<void>
  change(card: MemberCard, on: boolean): Promise<void>
  addProduct(card: MemberCard): Promise<void>
  productChange(device: ShareDevice): void
  productSure(): Promise<void>
  closeProduct(): void
  examination(card: MemberCard): void
  popClose1(answer: PopAnswer): void
  /** What a new value of the store's `socketInfo` does on the tab, once copied. */
  onSocketInfo(value: SocketInfo): void
}

/** The tab's state and operations; call from the screen's setup (the store observer ends with it). */
export function createFamily(): Family {
  const state = reactive(initialFamilyState()) as FamilyState
  let showSeq = 0
  let productSeq = 0
  let receivedTimer: ReturnType<typeof setTimeout> | null = null
  let tabBarTimer: ReturnType<typeof setTimeout> | null = null
  const parts: Record<PartnerList, MemberCard[] | null> = { sent: null, received: null }
  // Cards whose removal or share-state update is out: their strip and switch wait for the answer.
  const removing = new WeakSet<MemberCard>()
  const switching = new WeakSet<MemberCard>()

  const cancelTabBarTimer = () => {
    if (tabBarTimer !== null) clearTimeout(tabBarTimer)
    tabBarTimer = null
  }
  // The tab bar stays hidden while any of the tab's overlays is still open.
  const anyOverlay = () => state.popState || state.addProductState || state.websocketPop1
  const releaseTabBar = () => {
    if (!anyOverlay()) screens.showTabBar()
  }
  const holdTabBar = () => {
    cancelTabBarTimer()
    screens.hideTabBar()
  }

  function setDialog(open: boolean): void {
    const was = state.websocketPop1
    state.websocketPop1 = open
    if (open) holdTabBar()
    else if (was) releaseTabBar()
  }

  async function portrait(card: MemberCard): Promise<void> {
    const img = await headPortrait(card.partnerId)
    if (img !== undefined) card.img = img
  }

  async function loadList(kind: PartnerList, seq: number): Promise<void> {
    const { id: userId, phone: ownPhone } = myInformation()
    const list = await partnerList(kind, userId)
    // A reply of an earlier show, or no list: nothing changes.
    if (seq !== showSeq || list === undefined) return
    const cards = list.map((r) => reactive(memberCard(r, userId, COLUMNS[kind], ownPhone)) as MemberCard)
    parts[kind] = cards
    state.memberList = [...(parts.sent ?? []), ...(parts.received ?? [])]
    for (const card of cards) void portrait(card)
  }

  const fail = (what: string) => (err: unknown) => log.warn(what, reason(err))

  const family: Family = {
    state,

    onShow() {
      const seq = ++showSeq
      parts.sent = null
      parts.received = null
      void loadList('sent', seq)
      if (receivedTimer !== null) clearTimeout(receivedTimer)
      receivedTimer = setTimeout(() => {
        receivedTimer = null
        void loadList('received', seq)
      }, RECEIVED_DELAY_MS)
      setDialog(false)
    },

    onUnload() {
      if (receivedTimer !== null) clearTimeout(receivedTimer)
      receivedTimer = null
      cancelTabBarTimer()
      showSeq++
      productSeq++
    },

    addBtn() {
      state.menberPhone = ''
      state.columnsCurrent = ''
      state.menbername = ''
      state.popState = true
      holdTabBar()
    },

    openPicker() {
      state.show = true
    },
    pickerCancel() {
      state.show = false
    },
    peopleRelationConfirm(label) {
      state.columnsCurrent = label
      state.show = false
    },

    popCancal() {
      state.show = false
      state.popState = false
      releaseTabBar()
    },

    // One application at a time: "发送申请" does nothing while one is out.
    popSure: oneAtATime(async () => {
      const code = pickerCode(state.columnsCurrent)
      if (state.menbername === '' || code === '') {
        ui.toast(TEXT.incomplete, { icon: 'none' })
        return
      }
      const info = myInformation()
      const data = { userId: info.id, phone: state.menberPhone, menberShip: code, menberName: state.menbername, signedName: info.nickname, type: 'm' }
      try {
        await whileWaiting(myRequest({ url: '/iot/share/applyShare', method: 'POST', server: DEVICE_CLOUD, data }))
      } catch (err) {
        log.warn('邀请成员失败', reason(err))
        ui.toast(TEXT.applyFailed, { icon: 'none' })
        return
      }
      state.popState = false
      state.show = false
      releaseTabBar()
      screens.switchTab({ url: routes.family.path }).catch(fail('切换到家人页失败'))
    }),

    deleteBtn1() {
      state.deleteState = !state.deleteState
    },

    async deleteCard(card) {
      state.deleteState = false
      if (removing.has(card)) return
      removing.add(card)
      try {
        await whileWaiting(myRequest({ url: '/iot/share/deleteVipShareById', method: 'GET', server: DEVICE_CLOUD, data: { vipOneId: card.vipOneId, vipTwoId: card.vipTwoId } }))
      } catch (err) {
        // The partner stays, and the user learns why.
        log.warn('删除成员失败', reason(err))
        ui.toast(failureText(err), { icon: 'none' })
        return
      } finally {
        removing.delete(card)
      }
      state.memberList = state.memberList.filter((c) => c.id !== card.id)
    },

    async change(card, on) {
      if (switching.has(card)) return
      switching.add(card)
      const was = card.isshare
      card.isshare = on
      const data = {
        id: card.id,
        vipOneId: myInformation().id,
        vipTwoId: card.partnerId,
        menberShip: card.relationCode,
        menberName: card.menberName,
        isshare: on ? 'y' : 'n',
      }
      try {
        await whileWaiting(myRequest({ url: '/iot/share/updateShareCase', method: 'POST', server: DEVICE_CLOUD, data }))
      } catch (err) {
        // Not saved: the switch goes back to what the service still holds.
        log.warn('共享状态更新失败', reason(err))
        card.isshare = was
        ui.toast(failureText(err), { icon: 'none' })
      } finally {
        switching.delete(card)
      }
    },

    async addProduct(card) {
      state.productItem = card
      state.addProductState = true
      holdTabBar()
      const seq = ++productSeq
      const data = { shareId: myInformation().id, receiveId: card.partnerId, type: runtime.systemInfo().platform }
      let list: unknown
      try {
        list = replyOf(await myRequest({ url: '/iot/device/getShareDevice', method: 'POST', data }))?.data
      } catch (err) {
        log.warn('可共享设备获取失败', reason(err))
        return
      }
      // Only the reply for the partner the chooser is open for fills it.
      if (seq !== productSeq || !Array.isArray(list)) return
      state.productList = list.filter(isRecord).map((d) => ({ ...d, deviceId: d.deviceId, check: false }) as ShareDevice)
    },

    productChange(device) {
      if (device.aboolean === true) device.check = !device.check
      else ui.toast(TEXT.deviceTaken, { icon: 'none' })
    },

    // One share at a time, as with the application.
    productSure: oneAtATime(async () => {
      const chosen = state.productList.filter((d) => d.check).map((d) => d.deviceId)
      const partner = state.productItem
      family.closeProduct()
      if (chosen.length === 0 || !partner) {
        ui.toast(TEXT.noDeviceChosen, { icon: 'none' })
        return
      }
      let reply: Partial<ServiceReply> | undefined
      try {
        reply = replyOf(
          await whileWaiting(myRequest({ url: '/vip/device/app/addShareDeviceByVipId', method: 'POST', data: { receiveId: partner.partnerId, deviceIdList: chosen } })),
        )
      } catch (err) {
        log.warn('共享设备失败', reason(err))
        ui.toast(TEXT.shareFailed, { icon: 'none' })
        return
      }
      if (codeOf(reply) === 200) {
        ui.toast(TEXT.shareDone, { icon: 'none' })
        state.productList = []
      } else ui.toast(TEXT.shareFailed, { icon: 'none' })
    }),

    closeProduct() {
      state.addProductState = false
      productSeq++
      cancelTabBarTimer()
      tabBarTimer = setTimeout(() => {
        tabBarTimer = null
        releaseTabBar()
      }, TAB_BAR_DELAY_MS)
    },

    examination(card) {
      try {
        storage.set('tendsIndex', card.partnerId)
      } catch (err) {
        log.warn('存储写入失败', 'tendsIndex', err)
      }
      screens.switchTab({ url: routes.trends.path }).catch(fail('切换到动态页失败'))
    },

    popClose1(answer) {
      state.websocketPop1 = false
      // An answered invitation is done; one put off stays in the store.
      dialog.answered(answer)
      releaseTabBar()
    },

    onSocketInfo(value) {
      setDialog(isInvitation(value))
    },
  }

  const dialog = useInvitationDialog({ shown: state, onValue: (value) => family.onSocketInfo(value), ended: [] })
  return family
}
