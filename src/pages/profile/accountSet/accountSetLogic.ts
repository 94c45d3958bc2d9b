// The settings screen: avatar change, the voice assistant switch, the home
// tab's location switch, the version check with the app update, and account
// deletion.
import { reactive } from 'vue'
import { http } from '@/platform/http'
import { locationPermission } from '@/platform/permissions/location'
import { runtime } from '@/platform/runtime'
import { screens } from '@/platform/screens'
import { protectedStore, storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { settings } from '@/settings'
import { useStore } from '@/store'
import { failureText } from '@/util/failureText'
import { myRequest, URL, type ServiceResponse } from '@/util/api'
import { log, registerSecret } from '@/util/logger'
import { safeSet } from '@/platform/storage/safeStorage'
import { codeOf, replyOf } from '@/util/serviceReply'
import { pickAndUploadPortrait, registerHeadPortrait } from '../avatarUpload'
import { eraseSessionAndRelaunch, sendLogout } from '../signOut'
import { decideUpdate, type PackageKind } from './versionCheck'
import { routes } from '@/app/routes'

/** Series that the voice assistant can drive. */
export const VOICE_LIST = ['KV-R64', 'KV-V52E', 'YR-T47W'] as const
/**
 * Stands from creation until a version check reaches a decision; a check without a token, or with
 * both versions unknown, leaves it on screen.
 */
export const WAITING_TEXT = '请稍等...'
/** How long "下载中,请稍等..." stands beside "版本检查". */
export const APK_TITLE_MS = 50000
/**
 * Shared by both update paths: the full package asks before its download, the resource package
 * after it.
 */
const UPDATE_MODAL = { title: '小悠：', content: 'APP最新版来啦，快更新尝鲜~' }

/**
 * One field holds the open popup, so the two cannot be open together.
 */
export type SettingsPopup = 'version' | 'delete'

/**
 * `versionType` stays null until a check offers a package, and `sureUpdate` does nothing while it
 * is null. `versionType.version` is the bare version for the download address; `versionShow` is
 * the sentence for the user.
 */
export interface AccountSetState {
  platform: string
  voiceList: readonly string[]
  voiceBtnState: boolean
  voiceValue: boolean
  positionValue: boolean
  versionShow: string
  sureBtn: boolean
  appVersion1: string
  versionType: { kind: PackageKind; version: string } | null
  apkTitle: boolean
  popup: SettingsPopup | null
}

/**
 * Text for the log: an Error's message, else the `errMsg` field, else the value itself. A plain
 * string has no `errMsg` and so comes through unchanged.
 */
const installError = (err: unknown): string => (err instanceof Error ? err.message : String((err as { errMsg?: unknown })?.errMsg ?? err))
/** What the user reads when a package does not install: the installer's reason, our platform's own words. */
const installFailedText = (err: unknown): string => {
  // A rejection that is not an Error gives an empty reason and the bare failure text; its details
  // reach just the log, through `installError`.
  const reason = err instanceof Error ? err.message : ''
  return reason ? `更新失败：${reason}` : '更新失败'
}

/**
 * Each call makes its own state and hint timer. `load` must run before the voice row and the
 * update are used, because both depend on the platform it stores.
 */
export function createAccountSet() {
  const state = reactive<AccountSetState>({
    platform: '',
    voiceList: VOICE_LIST,
    voiceBtnState: false,
    voiceValue: false,
    positionValue: false,
    versionShow: WAITING_TEXT,
    sureBtn: true,
    appVersion1: '',
    versionType: null,
    apkTitle: false,
    popup: null,
  })
  // Undefined when no hint timeout is pending.
  let apkTitleTimer: ReturnType<typeof setTimeout> | undefined

  /** "下载中,请稍等..." goes as soon as the update has ended one way or the other. */
  function endDownloadHint(): void {
    // A timer left running would cut a later hint short: after a failure at 10 s and a retry at 20
    // s, the old one would fire at 50 s, 30 s into the new hint.
    if (apkTitleTimer !== undefined) clearTimeout(apkTitleTimer)
    apkTitleTimer = undefined
    state.apkTitle = false
  }

  // Decides whether the account has a device the voice assistant can drive. A refusal, a reply
  // without a list or a failed request leaves `voiceBtnState` as it was.
  async function readDevices(): Promise<void> {
    try {
      const res = await myRequest({ url: `/iot/device/queryVipDevices?type=${encodeURIComponent(state.platform)}`, method: 'GET' })
      const reply = replyOf(res)
      if (codeOf(reply) !== 200 || !Array.isArray(reply?.data)) return
      // Null entries are tolerated, and a missing `seriesNo` becomes the text "undefined", which
      // matches no series. The match is exact.
      state.voiceBtnState = (reply.data as Array<{ seriesNo?: unknown } | null>).some((d) => VOICE_LIST.includes(String(d?.seriesNo) as (typeof VOICE_LIST)[number]))
    } catch {
      // no voice row
    }
  }

  // Does not reject: a refusal, a failed request or an unusable value gives '', which
  // `decideUpdate` reads as unknown. So one failed query does not stop the other.
  async function latestVersion(type: 'g' | 'a', seriesNo: 'wgt' | 'apk', token: string): Promise<string> {
    try {
      const res = await http.request({
        url: `${URL()}/ota/getNewVersion`,
        method: 'GET',
        data: { type, seriesNo },
        header: { Authorization: token, 'Content-Type': 'application/json', Version: '2.0' },
      })
      const reply = res.data as { code?: unknown; data?: unknown } | null
      // `Number` lets a code sent as the text "200" pass too.
      if (Number(reply?.code) !== 200) return ''
      const v = reply?.data
      // `compareVersion` works on text, so a bare number such as 3 becomes '3'.
      return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
    } catch {
      return ''
    }
  }

  /** Downloads a package from the service host; its path when the download completed (status 200). */
  async function download(kind: PackageKind, version: string): Promise<string | undefined> {
    const type = kind === 'apkV' ? 'a' : 'g'
    try {
      const res = await http.downloadFile({ url: `${URL()}/file/downloadAppPackage?version=${encodeURIComponent(version)}&type=${type}` })
      if (res.statusCode === 200 && res.tempFilePath) return res.tempFilePath
    } catch (err) {
      log.warn('package download failed', (err as { errMsg?: string })?.errMsg ?? '')
    }
    // Reached by a thrown error and by a reply without status 200 or a file path, so callers can
    // simply return on undefined: the user has already been told.
    endDownloadHint()
    ui.toast('下载失败', { icon: 'none' })
    return undefined
  }

  async function updateFullPackage(version: string): Promise<void> {
    // Platforms other than Android go to the store page and download nothing.
    if (state.platform !== 'android') {
      runtime.openURL(settings.appStoreLink)
      return
    }
    const answer = await ui.showModal(UPDATE_MODAL)
    if (!answer.confirm) return
    ui.toast('下载中...', { icon: 'none' })
    ui.toast('安装包后台下载中', { icon: 'none', duration: 4000 })
    const path = await download('apkV', version)
    if (path === undefined) return
    try {
      await runtime.installPackage(path)
    } catch (err) {
      log.warn('full package not installed', installError(err))
      // Without this the download hint would stand beside the failure toast until its timeout.
      endDownloadHint()
      ui.toast(installFailedText(err), { icon: 'none' })
      return
    }
    ui.toast('更新成功', { icon: 'none' })
    runtime.restart()
  }

  // Downloads first and asks afterwards, so a failed download raises no dialog, and a refusal
  // leaves the downloaded package uninstalled.
  async function updateResourcePackage(version: string): Promise<void> {
    const path = await download('wgtV', version)
    if (path === undefined) return
    const answer = await ui.showModal(UPDATE_MODAL)
    if (!answer.confirm) return
    ui.toast('安装中,请稍等...', { icon: 'none' })
    try {
      await runtime.installPackage(path)
    } catch (err) {
      log.warn('resource package not installed', installError(err))
      endDownloadHint()
      ui.toast(installFailedText(err), { icon: 'none' })
      return
    }
    runtime.restart()
  }

  // Undoes the `hideTabBar` made when either popup opened; clearing `popup` alone would leave the
  // tab bar hidden.
  function closePopup(): void {
    state.popup = null
    screens.showTabBar()
  }

  async function avatarChange(): Promise<void> {
    const path = await pickAndUploadPortrait(false)
    if (path === undefined) return
    await registerHeadPortrait(path)
  }

  return {
    state,

    load(): Promise<void> {
      // Must come before `readDevices`, which puts the platform into its query.
      state.platform = runtime.systemInfo().platform
      return readDevices()
    },

    async show(): Promise<void> {
      // Strictly true: a missing value or the text "true" shows the switch as off.
      state.voiceValue = storage.get<unknown>('voiceValue') === true
      try {
        state.positionValue = await locationPermission.held()
      } catch {
        state.positionValue = false
      }
    },

    // Before `load` the platform is '', which passes the first test, but `voiceBtnState` is still
    // false and keeps the row hidden.
    voiceRowShown: (): boolean => state.platform !== 'ios' && state.voiceBtnState,

    goBack(): void {
      void screens.switchTab({ url: routes.profile.path })
    },

    avatarChange,

    /** The voice switch (`voiceBtnChange`). */
    voiceBtnChange(on: boolean): void {
      state.voiceValue = on
      const store = useStore()
      if (on) {
        safeSet('voiceValue', true)
        store.createAgent()
        store.startRecording()
      } else {
        store.destroy()
        store.voiceChangeState = 0
        store.switchTime111 = 0
        safeSet('voiceValue', false)
      }
    },

    /** The location switch: 0 makes the home tab locate the phone afresh, 1 reuses the stored position. */
    async positionChange(on: boolean): Promise<void> {
      state.positionValue = on
      let held = false
      if (on) {
        try {
          held = await locationPermission.held()
        } catch {
          held = false
        }
      }
      // Just one case stores 0: switched on while the permission is not held. Switching off, or on
      // with the permission held, stores 1. A failed permission lookup counts as not held.
      safeSet('postionNum', on && !held ? 0 : 1)
    },

    async versionCheck(): Promise<void> {
      state.popup = 'version'
      screens.hideTabBar()
      const token = protectedStore.get('token')
      if (token === undefined || token === '') return
      // Registered before the requests that carry the token, so the logger knows it by the time
      // one of them could be logged.
      registerSecret(token)
      state.appVersion1 = runtime.version()
      const wgt = await latestVersion('g', 'wgt', token)
      const apk = await latestVersion('a', 'apk', token)
      // With apk '3.2.0' and both wgt and installed at '3.1.5', the full package is newer than
      // both, so 'apkV' with '3.2.0' is offered.
      const decision = decideUpdate({ wgt, apk, installed: state.appVersion1, runtimeVersion: runtime.shellVersion() })
      if (decision.kind === 'unknown') return
      if (decision.kind === 'offer') {
        state.versionShow = `发现新版本${decision.version}`
        state.versionType = { kind: decision.type, version: decision.version }
        return
      }
      state.versionShow = '未发现新版本'
      state.sureBtn = false
    },

    /** "确认更新". */
    sureUpdate(): Promise<void> {
      const found = state.versionType
      if (found === null) return Promise.resolve()
      closePopup()
      // Clears the timer of an earlier update first; otherwise its handle would be overwritten
      // below and could no longer be cancelled.
      endDownloadHint()
      state.apkTitle = true
      apkTitleTimer = setTimeout(endDownloadHint, APK_TITLE_MS)
      return found.kind === 'apkV' ? updateFullPackage(found.version) : updateResourcePackage(found.version)
    },

    openDelete(): void {
      state.popup = 'delete'
      screens.hideTabBar()
    },
    closePopup,

    /** "确" "认" of the deletion popup. */
    async deleteAccount(): Promise<void> {
      const info = storage.get<{ id?: unknown } | null>('my_information')
      // No record, no id and a null id all become ''; a numeric id becomes text.
      const id = info?.id === undefined || info.id === null ? '' : String(info.id)
      let res: ServiceResponse
      try {
        res = await myRequest({ url: `/vip/deleteVipById?id=${encodeURIComponent(id)}`, method: 'GET' })
      } catch (reason) {
        ui.toast(failureText(reason), { icon: 'none' })
        return
      }
      // Refused: the popup stays, and the user is told why.
      if (codeOf(replyOf(res)) !== 200) {
        ui.toast(failureText(res), { icon: 'none' })
        return
      }
      // Reached after the service has confirmed the deletion. The logout is started before the
      // session is erased, and the erasing comes last because it also relaunches the app.
      state.popup = null
      sendLogout()
      await eraseSessionAndRelaunch()
    },
  }
}
