// The home screen's top menu and the roads it opens: add a device, scan a QR
// code (chair binding, chair authorisation, a body-check report), invite a
// family member, read notices; and the banner's link to the shop.
import { readScannedText } from '@/platform/scanner'
import { screens } from '@/platform/screens'
import { protectedStore, storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { NO_RESULT_TEXT, openHealthReport, scanRoute, storedUser } from '@/pages/scan/scannedCode'
import { invitationOps } from './invitations'
import type { HomeSlots } from './slots'
import type { HomeState } from './state'
import { routes, routeTo } from '@/app/routes'

export const LOGIN_FIRST_TEXT = '请先登录'

const PHONE = /^1\d{10}$/

const hasToken = (): boolean => {
  const token = protectedStore.get('token')
  return typeof token === 'string' && token !== ''
}

function closeMenu(state: HomeState): void {
  state.menuControl = false
  screens.showTabBar()
}

/** "扫一扫": the camera scanner; a code read leads on 500 ms later. */
export async function scan(state: HomeState): Promise<void> {
  const scanning = readScannedText()
  closeMenu(state)
  const text = await scanning
  if (text === undefined) return
  await new Promise<void>((resolve) => {
    setTimeout(() => {
      const next = scanRoute(text, storedUser())
      if (next.kind === 'route') void screens.reLaunch({ url: next.url })
      else if (next.kind === 'report') void getMoreInfo(state, next.id)
      else ui.toast(NO_RESULT_TEXT, { icon: 'none' })
      resolve()
    }, 500)
  })
}

/** Opens the health report of a scanned body-check id. */
export function getMoreInfo(state: HomeState, id: string): Promise<void> {
  return openHealthReport(id, state.my_information.id)
}

/** "绑定设备". */
export function addDevice(state: HomeState): void {
  closeMenu(state)
  void screens.navigateTo({ url: routes.addDevice.path })
}

function prefillMember(state: HomeState): void {
  const bound = storage.get<unknown>('Bound')
  if (typeof bound === 'string' && PHONE.test(bound)) state.menberPhone = bound
  state.columnsCurrent = ''
  state.menbername = ''
}

/** "邀请家人": the add-member pop-up, for a signed-in user. */
export function shareFamily(state: HomeState): void {
  state.menuControl = false
  prefillMember(state)
  if (hasToken()) {
    state.popState = true
    screens.hideTabBar()
  } else {
    screens.showTabBar()
    ui.toast(LOGIN_FIRST_TEXT, { icon: 'none' })
  }
}

/** At load: a phone handed over under `Bound` opens the add-member pop-up with the not-yet-family hint. */
export function getBound(state: HomeState): void {
  const bound = storage.get<unknown>('Bound')
  if (typeof bound !== 'string' || !PHONE.test(bound)) return
  state.getBoundState = true
  shareFamily(state)
}

/** "通知": the pending invitations, when there are any. */
export function noticeMe(state: HomeState, slots: Pick<HomeSlots, 'readSocketMsg'> = invitationOps): void {
  closeMenu(state)
  if (!hasToken()) {
    ui.toast(LOGIN_FIRST_TEXT, { icon: 'none' })
    return
  }
  if (state.menuNotic) {
    ui.toast('暂无消息', { icon: 'none' })
    return
  }
  slots.readSocketMsg(state)
}

/** A tap on a banner: the shop page of its link. */
export function jdLink(_state: HomeState, url: string): void {
  void screens.navigateTo({ url: routeTo('productStore', { link: url }) })
}

/** The menu operations of the home screen. */
export const menuOps: Pick<HomeSlots, 'addDevice' | 'scan' | 'shareFamily' | 'getBound' | 'noticeMe' | 'jdLink'> = {
  addDevice,
  scan: (state) => void scan(state),
  shareFamily,
  getBound,
  noticeMe: (state) => noticeMe(state),
  jdLink,
}
