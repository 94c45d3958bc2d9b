// The moment editor: a text of at most 200 characters and one to nine
// pictures, each uploaded as soon as it is picked (with a token exchange of
// the editor's own), then the moment itself through the REST client.
import { reactive } from 'vue'
import { momentImage, PATH_FIELDS, PNG_PREFIX, isRecord } from '@/pages/trends/moments'
import { codeOf, replyOf } from '@/util/serviceReply'
import { http } from '@/platform/http'
import { media } from '@/platform/media'
import { screens } from '@/platform/screens'
import { protectedStore, storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { apiRoot, myRequest } from '@/util/api'
import { failureText } from '@/util/failureText'
import { log, registerSecret } from '@/util/logger'
import { whileWaiting } from '@/util/waiting'
import { DEVICE_CLOUD } from '@/util/serviceRoots'

export const MAX_TEXT = 200
export const MAX_PICTURES = 9
export const TEXT = {
  tooMany: '最多上传九张图片',
  uploadFailed: '图片上传失败',
  tooLarge: '图片文件过大',
  loginFirst: '请登录后发布',
  empty: '内容和图片不能为空',
  published: '发布成功',
} as const

export const UPLOAD_PATH = '/marlend-center/file/uploadMomentsImages'
export const EXCHANGE_PATH = '/marlend-security/usersecurity/freshtoken'
export const PUBLISH_PATH = '/iot/moments/app/addMoments'

export interface AddtalkState {
  textareaValue: string
  imageUrlList: Array<{ url: string }>
  topicImageList: Array<{ imageData: string }>
  publishBtn: boolean
  /** The tips popup's mask and the tips themselves, always together. */
  maskShow: boolean
  tipsShow: boolean
}

/** The upload reply's stored path, or undefined (not JSON, no path). */
export function uploadedPath(body: unknown): string | undefined {
  let parsed = body
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body)
    } catch {
      return undefined
    }
  }
  const data = isRecord(parsed) ? parsed.data : undefined
  return typeof data === 'string' && data !== '' ? data : undefined
}

/** The publication: text, author and the pictures' paths in order, fields after the last picture left out. */
export function publication(content: string, creatUser: unknown, paths: string[]): Record<string, unknown> {
  const body: Record<string, unknown> = { content, creatUser }
  paths.slice(0, MAX_PICTURES).forEach((p, k) => (body[PATH_FIELDS[k]] = p))
  return body
}

export function createAddtalk() {
  const state = reactive<AddtalkState>({
    textareaValue: '',
    imageUrlList: [],
    topicImageList: [],
    publishBtn: false,
    maskShow: false,
    tipsShow: false,
  })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let publishing = false
  let closed = false

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  /** Every close by the app slides the editor out to the bottom. */
  function close(): void {
    if (closed) return
    closed = true
    void screens.navigateBack({ delta: 1, animationType: 'slide-out-bottom', animationDuration: 500 })
  }

  /** An access token for one upload, or undefined (refused, no reply, no session). */
  async function exchange(): Promise<string | undefined> {
    const freshToken = protectedStore.get('token')
    if (freshToken === undefined || freshToken === '') return undefined
    registerSecret(freshToken)
    try {
      const res = await http.request({
        url: apiRoot() + EXCHANGE_PATH,
        method: 'POST',
        header: { 'Content-Type': 'application/json' },
        data: { freshToken },
      })
      const reply = isRecord(res.data) ? res.data : undefined
      if (Number(reply?.code) !== 200) return undefined
      const token = typeof reply?.data === 'string' ? reply.data : ''
      registerSecret(token)
      return token === '' ? undefined : token
    } catch {
      return undefined
    }
  }

  async function upload(file: Blob & { name?: string }): Promise<void> {
    const token = await exchange()
    if (token === undefined) return
    let body: string
    try {
      const res = await http.uploadFile({
        url: apiRoot() + UPLOAD_PATH,
        file,
        name: 'file',
        fileName: file.name || 'image.png',
        header: { Authorization: token, Version: '2.0', 'Content-Type': 'multipart/form-data' },
      })
      body = res.data
    } catch {
      ui.toast(TEXT.tooLarge, { icon: 'none' })
      return
    }
    const path = uploadedPath(body)
    if (path === undefined) {
      ui.toast(TEXT.uploadFailed, { icon: 'none' })
      return
    }
    // A picture whose display data cannot be fetched gets no tile and is not published.
    const data = await momentImage(path)
    if (data === undefined || closed) return
    if (state.imageUrlList.length >= MAX_PICTURES) {
      ui.toast(TEXT.tooMany, { icon: 'none' })
      return
    }
    state.imageUrlList.push({ url: path })
    state.topicImageList.push({ imageData: PNG_PREFIX + data })
  }

  return {
    state,
    setText(value: string): void {
      const text = String(value ?? '').slice(0, MAX_TEXT)
      state.textareaValue = text
      state.publishBtn = text !== ''
    },
    clickReturn: close,
    tips(): void {
      const open = !state.tipsShow
      state.tipsShow = open
      state.maskShow = open
    },
    cancelMasking(): void {
      state.tipsShow = false
      state.maskShow = false
    },
    /** The add tile; must run within the tap so the picker may open. */
    addImage(): Promise<void> {
      if (state.topicImageList.length >= MAX_PICTURES) {
        ui.toast(TEXT.tooMany, { icon: 'none' })
        return Promise.resolve()
      }
      return media.chooseImage({ count: 1, sourceType: ['album'], sizeType: ['compressed'] }).then(
        (picked) => {
          const file = picked.tempFiles[0]
          return file ? upload(file) : undefined
        },
        () => undefined,
      )
    },
    deleteImage(index: number): void {
      if (index < 0 || index >= state.imageUrlList.length) return
      state.imageUrlList.splice(index, 1)
      state.topicImageList.splice(index, 1)
    },
    async publishTopic(): Promise<void> {
      if (publishing || closed) return
      const info = storage.get<unknown>('my_information')
      if (!isRecord(info) || Object.keys(info).length === 0) {
        ui.toast(TEXT.loginFirst, { icon: 'none' })
        later(1500, close)
        return
      }
      if (state.textareaValue === '' || state.imageUrlList.length === 0) {
        ui.toast(TEXT.empty, { icon: 'none' })
        return
      }
      publishing = true
      let reply
      try {
        reply = replyOf(
          await whileWaiting(
            myRequest({
              url: PUBLISH_PATH,
              method: 'POST',
              server: DEVICE_CLOUD,
              data: publication(state.textareaValue, info.id, state.imageUrlList.map((i) => i.url)),
            }),
          ),
        )
      } catch (reason) {
        log.warn('动态发布失败')
        publishing = false
        ui.toast(failureText(reason), { icon: 'none' })
        return
      }
      if (codeOf(reply) !== 200) {
        publishing = false
        return
      }
      ui.toast(TEXT.published, { icon: 'none' })
      later(1000, close)
    },
    /** The screen went away: nothing of it may run later. */
    unload(): void {
      closed = true
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}
