// Pictures: picking from the album, the full-screen preview with a long-press
// action list, turning a Base64 data URL into a temporary file and saving a
// file to the photo album. A phone's web view and a browser pick through a
// file input and save as a download; the stand-in platform does the same.
import { createApp, h, ref } from 'vue'
import { showImagePreview } from 'vant/es/image-preview'
import ActionSheet from 'vant/es/action-sheet'

export interface ChooseImageOptions {
  /** Most pictures to pick (1 picks one). */
  count?: number
  /** 'album' and/or 'camera'; the file input offers what the phone offers. */
  sourceType?: Array<'album' | 'camera'>
  sizeType?: Array<'original' | 'compressed'>
}

export interface ChooseImageResult {
  /** Addresses of the picked files (blob: URLs), in order. */
  tempFilePaths: string[]
  tempFiles: File[]
}

/** What a media call fails with; a pick the user backed out of ends in "cancel". */
export interface MediaError {
  errMsg: string
}

export interface PreviewImageOptions {
  urls: string[]
  current?: number
  /** The action list a long press on the picture offers. */
  longPressActions?: {
    itemList: string[]
    success?: (result: { tapIndex: number; index: number }) => void
    fail?: (err: MediaError) => void
  }
}

const fail = (errMsg: string): MediaError => ({ errMsg })

function pickWithInput(options: ChooseImageOptions): Promise<ChooseImageResult> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (options.count ?? 1) > 1
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const done = (fn: () => void) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      fn()
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
        .filter((f) => f.type === '' || f.type.startsWith('image/'))
        .slice(0, options.count ?? 1)
      if (files.length === 0) return done(() => reject(fail('chooseImage:fail cancel')))
      done(() => resolve({ tempFiles: files, tempFilePaths: files.map((f) => URL.createObjectURL(f)) }))
    })
    input.addEventListener('cancel', () => done(() => reject(fail('chooseImage:fail cancel'))))
    // Browsers without the cancel event: the window gets the focus back with nothing picked.
    const onFocus = () => setTimeout(() => done(() => reject(fail('chooseImage:fail cancel'))), 1000)
    document.body.appendChild(input)
    // Must run within the tap that asked for it, or the browser refuses to open the picker.
    input.click()
    window.addEventListener('focus', onFocus, { once: true })
  })
}

/** Opens an action list over the preview; resolves with the tapped item's index, or -1. */
function actionList(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answered = false
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: 'body',
          zIndex: 3000,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_action: unknown, index: number) => {
            answered = true
            resolve(index)
          },
          onClosed: () => {
            if (!answered) resolve(-1)
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}

function dataUrlToBlob(dataUrl: string): Blob | undefined {
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataUrl)
  if (!m || !m[2]) return undefined
  const mime = m[1] || 'application/octet-stream'
  if (!mime.startsWith('image/')) return undefined
  const text = m[3].replace(/\s+/g, '')
  if (text === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return undefined
  let binary: string
  try {
    binary = atob(text)
  } catch {
    return undefined
  }
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new Blob([bytes], { type: mime })
}

const extension = (mime: string): string => ({ 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' })[mime] ?? 'png'

// Temporary files made from data URLs, so saving knows the picture's type.
const tempTypes = new Map<string, string>()
let saved = 0

export const media = {
  /** Lets the user pick pictures; rejects with "chooseImage:fail cancel" when nothing was picked. */
  chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
    if (typeof document === 'undefined') return Promise.reject(fail('chooseImage:fail 当前设备不支持选择图片'))
    return pickWithInput(options)
  },

  /** Opens the full-screen preview; a long press offers the given actions. */
  previewImage(options: PreviewImageOptions): void {
    const actions = options.longPressActions
    showImagePreview({
      images: options.urls,
      startPosition: options.current ?? 0,
      closeable: true,
      onLongPress: actions
        ? ({ index }: { index: number }) => {
            void actionList(actions.itemList).then((tapIndex) => {
              if (tapIndex >= 0) actions.success?.({ tapIndex, index })
              else actions.fail?.(fail('showActionSheet:fail cancel'))
            })
          }
        : undefined,
    } as Parameters<typeof showImagePreview>[0])
  },

  /** A temporary file (blob: URL) holding a picture's Base64 data URL; rejects when it is no picture. */
  async base64ToPath(dataUrl: string): Promise<string> {
    const blob = typeof dataUrl === 'string' ? dataUrlToBlob(dataUrl) : undefined
    if (!blob) throw fail('base64ToPath:fail 无效的图片数据')
    const path = URL.createObjectURL(blob)
    tempTypes.set(path, blob.type)
    return path
  },

  /** Saves a picture file to the photo album (a browser downloads it). */
  async saveImageToPhotosAlbum(options: { filePath: string }): Promise<void> {
    if (typeof document === 'undefined' || typeof options.filePath !== 'string' || options.filePath === '') {
      throw fail('saveImageToPhotosAlbum:fail 无效的文件')
    }
    let blob: Blob
    try {
      blob = await (await fetch(options.filePath)).blob()
    } catch {
      throw fail('saveImageToPhotosAlbum:fail 文件不可读')
    }
    if (blob.size === 0) throw fail('saveImageToPhotosAlbum:fail 空文件')
    const type = blob.type || tempTypes.get(options.filePath) || 'image/png'
    const link = document.createElement('a')
    const href = URL.createObjectURL(blob)
    link.href = href
    link.download = `picture-${Date.now()}-${++saved}.${extension(type)}`
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    setTimeout(() => URL.revokeObjectURL(href), 10000)
  },
}
