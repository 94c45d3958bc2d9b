// Screen-only operations of the home frame: the menu, the banner strip's
// close, the tap that folds strips and tips, the card swipe and the delete
// confirmation's opening and cancel. Each keeps the tab bar hidden exactly
// while its overlay is open.
import { screens } from '@/platform/screens'
import type { DeviceRecord } from '@/devices/deviceRecord'
import type { TouchLike } from '@/devices/commandRows'
import type { HomeSlots } from './slots'
import type { HomeState } from './state'
import { routes } from '@/app/routes'

function oneTouch(list: TouchLike['touches']): { clientX: number; clientY: number } | undefined {
  return list && list.length === 1 ? list[0] : undefined
}

export const overlayOps: Pick<
  HomeSlots,
  | 'openMenu' | 'coloseMenuMask' | 'hideMask' | 'closeBanner' | 'coloseMusicMask' | 'popListClose'
  | 'goLogin' | 'touchstart' | 'touchend' | 'deleteCurrentProduct' | 'cancelDelete'
> = {
  openMenu(state: HomeState) {
    state.menuControl = true
    screens.hideTabBar()
  },
  coloseMenuMask(state: HomeState) {
    state.menuControl = false
    screens.showTabBar()
  },
  hideMask(state: HomeState) {
    state.indexD = 1000
    state.questionTrueText = false
    state.questionFalseText = false
  },
  closeBanner(state: HomeState) {
    state.closeBannerState = false
  },
  coloseMusicMask(state: HomeState) {
    state.musicShow = false
  },
  popListClose(state: HomeState) {
    state.search_list = false
    state.list = []
  },
  goLogin(state: HomeState) {
    const name = state.nickName
    if (name === '' || name === null || name === undefined || name === '你好,请登录') screens.navigateTo({ url: routes.login.path })
  },
  touchstart(state: HomeState, event: TouchLike) {
    state.animationStar = true
    const t = oneTouch(event.touches)
    if (t) state.touchDataStartY = t.clientY
  },
  touchend(state: HomeState, event: TouchLike, index: number) {
    state.animationStar = false
    state.touchIndex = ''
    const t = oneTouch(event.changedTouches)
    if (t) state.touchDataEndY = t.clientY
    const moved = state.touchDataEndY - state.touchDataStartY
    if (moved > 30) state.indexD = index
    else if (moved < -10) state.indexD = 1000
  },
  deleteCurrentProduct(state: HomeState, card: DeviceRecord) {
    state.delectItem = card
    state.delectMasking = true
    screens.hideTabBar()
  },
  cancelDelete(state: HomeState) {
    state.delectMasking = false
    setTimeout(() => screens.showTabBar(), 200)
  },
}

/**
 * Whether the home screen has a panel, the remote, the menu or a pop-up of
 * its own open: each of these keeps the tab bar hidden while it stands.
 */
export function homeOverlayOpen(state: HomeState): boolean {
  if (state.menuControl || state.dome || state.delectMasking || state.popState || state.websocketPop) return true
  if (state.productList?.controlShow === true) return true
  return state.deviceListData.some((c) => c.controlShow === true)
}
