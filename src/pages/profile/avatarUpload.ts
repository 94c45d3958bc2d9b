// The avatar's upload road, shared by the profile tab and the settings
// screen: exchange the stored refresh token for an access token, upload the
// picture, then register the stored path the upload answered with.
import { http } from '@/platform/http'
import { media } from '@/platform/media'
import { protectedStore } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { myRequest, securityBase, URL, type ServiceResponse } from '@/util/api'
import { log, registerSecret } from '@/util/logger'
import { codeOf, msgOf, replyOf } from '@/util/serviceReply'

export const AVATAR_CHANGED_TEXT = '头像修改成功'
export const AVATAR_FAILED_TEXT = '头像修改失败'

export type AvatarUpload =
  /** No token stored, or the exchange refused or got no answer: the flow ends without a word. */
  | { kind: 'noSession' }
  /** The upload failed or was refused. */
  | { kind: 'uploadFailed' }
  /** The upload's reply named no stored path. */
  | { kind: 'noPath' }
  | { kind: 'uploaded'; path: string }

async function accessToken(): Promise<string | undefined> {
  const token = protectedStore.get('token')
  if (token === undefined || token === '') return undefined
  registerSecret(token)
  try {
    const res = await http.request({
      url: `${securityBase()}/usersecurity/freshtoken`,
      method: 'POST',
      header: { 'Content-Type': 'application/json' },
      data: { freshToken: token },
    })
    const body = res.data as { code?: unknown; data?: unknown } | null
    if (Number(body?.code) !== 200 || typeof body?.data !== 'string' || body.data === '') return undefined
    registerSecret(body.data)
    return body.data
  } catch {
    return undefined
  }
}

function storedPath(replyText: string): string | undefined {
  try {
    const reply = JSON.parse(replyText) as { data?: unknown } | null
    return typeof reply?.data === 'string' && reply.data !== '' ? reply.data : undefined
  } catch {
    return undefined
  }
}

/**
 * Uploads one picture to `/file/uploadHeadPortrait` in the file field `file`;
 * `withUserField` adds the text field `user` "test" (the profile tab sends it).
 */
export async function uploadHeadPortrait(file: Blob | string, withUserField: boolean, fileName = 'avatar.png'): Promise<AvatarUpload> {
  const token = await accessToken()
  if (token === undefined) return { kind: 'noSession' }
  try {
    const res = await http.uploadFile({
      url: `${URL()}/file/uploadHeadPortrait`,
      file,
      name: 'file',
      fileName,
      formData: withUserField ? { user: 'test' } : undefined,
      header: { Authorization: token, Version: '2.0' },
    })
    if (res.statusCode !== 200) {
      log.warn('avatar upload refused', res.statusCode)
      return { kind: 'uploadFailed' }
    }
    const path = storedPath(res.data)
    return path === undefined ? { kind: 'noPath' } : { kind: 'uploaded', path }
  } catch (err) {
    log.warn('avatar upload failed', (err as { errMsg?: string })?.errMsg ?? '')
    return { kind: 'uploadFailed' }
  }
}

/**
 * Lets the user pick one picture and uploads it. Resolves with the stored
 * path, or undefined once the flow has ended: nothing picked, no session
 * (silently), or a failed upload or a reply without a path (each with its toast).
 */
export async function pickAndUploadPortrait(withUserField: boolean): Promise<string | undefined> {
  let file: File | undefined
  try {
    file = (await media.chooseImage({ count: 1 })).tempFiles[0]
  } catch {
    return undefined
  }
  if (!file) return undefined
  const upload = await uploadHeadPortrait(file, withUserField, file.name || 'avatar.png')
  if (upload.kind === 'uploadFailed') ui.toast('图片文件过大', { icon: 'none' })
  else if (upload.kind === 'noPath') ui.toast('头像上传失败', { icon: 'none' })
  return upload.kind === 'uploaded' ? upload.path : undefined
}

/** Registers an uploaded picture as the user's avatar. */
export function setHeadPortrait(path: string): Promise<ServiceResponse> {
  return myRequest({ url: `/vip/up/headPortrait?headPortrait=${encodeURIComponent(path)}`, method: 'GET' })
}

/**
 * Registers an uploaded picture and tells the user how it went: success only
 * once the service took it, else its message (or the failure text). True when taken.
 */
export async function registerHeadPortrait(path: string): Promise<boolean> {
  let res: ServiceResponse
  try {
    res = await setHeadPortrait(path)
  } catch (err) {
    log.warn('avatar not registered', (err as { errMsg?: string })?.errMsg ?? '')
    ui.toast(AVATAR_FAILED_TEXT, { icon: 'none' })
    return false
  }
  if (codeOf(replyOf(res)) === 200) {
    ui.toast(AVATAR_CHANGED_TEXT, { icon: 'none' })
    return true
  }
  ui.toast(msgOf(res) || AVATAR_FAILED_TEXT, { icon: 'none' })
  return false
}
