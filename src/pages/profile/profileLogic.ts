// The profile tab ("我的"): the signed-in user's record, avatar and device
// count, the menu of account entries, the sign-in prompt while no record is
// stored, the customer-service popup and logout. The edit popups live in
// ./profileEdits.
import { reactive } from 'vue'
import { network } from '@/platform/network'
import { runtime } from '@/platform/runtime'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { settings } from '@/settings'
import { myRequest, type ServiceResponse } from '@/util/api'
import { DATA_URL_PREFIX, type VipInfo } from '@/devices/deviceRecord'
import { safeSet } from '@/platform/storage/safeStorage'
import { codeOf, replyOf } from '@/util/serviceReply'
import { userIdEntry } from '@/util/userIds'
import { createProfileEdits, type EditPopup } from './profileEdits'
import { exit_btn_sure } from './signOut'
import { routes } from '@/app/routes'

/** The service's empty nickname becomes this in the fetched record. */
export const DEFAULT_NICKNAME = '你好,朋友'
/** The name area while no record is shown. */
export const SIGNED_OUT_NAME = '你好,请登录'
/** The "昵称" row while the record has no nickname. */
export const ROW_NO_NICKNAME = '你好,朋友！'

export type TabPopup = 'service' | 'logout'

export interface ProfileState {
  my_information: VipInfo
  /**
   * Stays 0 until deviceNumber() gets a 200 reply, and keeps its last value when a later count
   * fails.
   */
  device_number: number
  /** Data URL of the avatar; '' while the user has none. */
  headImagePath: string
  masking: boolean
  popup: TabPopup | null
}

/**
 * Drives the name texts and decides whether a tap on the avatar or name edits or goes to sign-in.
 * A fetched record passes, since get_information() fills in DEFAULT_NICKNAME, so for the taps a
 * missing nickname means signed out.
 */
const hasNickname = (info: VipInfo): boolean => info.nickname !== undefined && info.nickname !== null && info.nickname !== ''

/** Failures of the client that come from having no stored refresh token at all. */
const isNoSession = (reason: unknown): boolean => {
  // typeof null is 'object', hence the separate null test before any property is read. Both
  // conditions must hold: status 0 with another code still counts as an ordinary failure and gets
  // its toast.
  const r = reason as { status?: unknown; data?: { code?: unknown } } | null
  return r !== null && typeof r === 'object' && r.status === 0 && r.data?.code === -1
}

export function createProfile() {
  const state = reactive<ProfileState>({
    my_information: {},
    device_number: 0,
    headImagePath: '',
    masking: false,
    popup: null,
  })
  let listening = false
  let alive = true

  async function fetchAvatar(id: unknown): Promise<void> {
    let res: ServiceResponse
    try {
      res = await myRequest({ url: '/file/downloadHeadPortrait', method: 'POST', type: 'img', data: { id: id ?? '' } })
    } catch {
      return
    }
    const reply = replyOf(res)
    if (codeOf(reply) !== 200) return
    const picture = reply?.data
    state.headImagePath = typeof picture === 'string' && picture !== '' ? DATA_URL_PREFIX + picture : ''
  }

  async function get_information(): Promise<void> {
    let res: ServiceResponse
    try {
      res = await myRequest({ url: '/vip/info', method: 'GET' })
    } catch (reason) {
      if (!isNoSession(reason)) ui.toast('个人信息获取失败', { icon: 'none' })
      return
    }
    const reply = replyOf(res)
    const data = reply?.data
    if (codeOf(reply) !== 200 || data === null || typeof data !== 'object') return
    const info: VipInfo = { ...(data as VipInfo) }
    if (!hasNickname(info)) info.nickname = DEFAULT_NICKNAME
    state.my_information = info
    if (info.id !== undefined && info.id !== null) {
      safeSet('userId', info.id)
      safeSet(`userInfo${String(info.id)}`, info)
    }
    await fetchAvatar(info.id)
  }

  async function deviceNumber(): Promise<void> {
    const type = encodeURIComponent(runtime.systemInfo().platform)
    try {
      const res = await myRequest({ url: `/vip/device/app/queryDeviceCountByVipId?type=${type}`, method: 'GET' })
      const reply = replyOf(res)
      if (codeOf(reply) === 200) state.device_number = Number(reply?.data) || 0
    } catch {
      // nothing shown
    }
  }

  /** The stored copy of the user record, shown while the network is down. */
  function offline(): void {
    const copy = storage.get<unknown>(`userInfo${userIdEntry()}`)
    state.my_information = copy !== null && typeof copy === 'object' ? { ...(copy as VipInfo) } : {}
    ui.toast('网络请求超时', { icon: 'none', duration: 3000 })
  }

  async function getnetwork(): Promise<void> {
    let type = ''
    try {
      type = (await network.getNetworkType()).networkType
    } catch {
      // unknown: try the service
    }
    if (type === 'none') offline()
    else await get_information()
  }

  function watchNetwork(): void {
    if (listening) return
    listening = true
    network.onNetworkStatusChange((res) => {
      if (alive && res.networkType === 'none') offline()
    }, 'profile')
  }

  const edits = createProfileEdits({ record: () => state.my_information, get_information, exit_btn_sure })

  function goLogin(): void {
    screens.showTabBar()
    void screens.navigateTo({ url: routes.login.path })
  }

  function openTabPopup(popup: TabPopup): void {
    state.popup = popup
    screens.hideTabBar()
  }

  function closeTabPopup(): void {
    state.popup = null
    screens.showTabBar()
  }

  return {
    state,
    edits,
    get_information,
    deviceNumber,
    getnetwork,
    offline,

    load(): Promise<void> {
      return getnetwork()
    },

    show(): void {
      void get_information()
      watchNetwork()
      if (storage.get<unknown>('my_information') === undefined) {
        state.masking = true
        screens.hideTabBar()
      } else screens.showTabBar()
      void deviceNumber()
    },

    /** The text of the name area. */
    nameText(): string {
      return hasNickname(state.my_information) ? String(state.my_information.nickname) : SIGNED_OUT_NAME
    },
    rowNickname(): string {
      return hasNickname(state.my_information) ? String(state.my_information.nickname) : ROW_NO_NICKNAME
    },

    tapAvatar(): void {
      if (!hasNickname(state.my_information)) goLogin()
      else void edits.userPic()
    },
    tapName(): void {
      if (!hasNickname(state.my_information)) goLogin()
      else edits.open('user_name')
    },
    openEdit(popup: EditPopup): void {
      edits.open(popup)
    },

    openBodyCheck(): void {
      void screens.navigateTo({ url: routes.bodyCheck.path })
    },
    openSettings(): void {
      void screens.navigateTo({ url: routes.accountSet.path })
    },

    // Sign-in prompt.
    promptCancel(): void {
      void screens.switchTab({ url: routes.home.path })
      screens.showTabBar()
    },
    promptConfirm(): void {
      goLogin()
    },

    // Customer service.
    openService(): void {
      openTabPopup('service')
    },
    closeTabPopup,
    telephone: (): string => settings.serviceTelephone,
    call(): void {
      let placed = false
      try {
        placed = runtime.makePhoneCall(settings.serviceTelephone)
      } catch {
        placed = false
      }
      if (!placed) ui.toast('拨打失败！', { icon: 'none' })
    },
    openAgreement(which: 'service' | 'privacy'): void {
      runtime.openURL(which === 'service' ? settings.servicePageLink : settings.privacyPageLink)
    },

    // Logout.
    openLogout(): void {
      openTabPopup('logout')
    },
    logout(): Promise<void> {
      state.popup = null
      return exit_btn_sure()
    },

    dispose(): void {
      // The platform holds one network handler, which may be another screen's by now: leave it, mute ours.
      alive = false
      edits.dispose()
    },
  }
}
