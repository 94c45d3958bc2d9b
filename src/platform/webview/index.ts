// The embedded web view: a page shown over a screen, with load start and
// finish events and a message channel from the page. The frame itself is
// `WebView.vue` (an iframe on every platform: the app already runs in a web
// view); this object holds what decides which messages reach the app, so
// screens and tests share one filter.
import { serviceOrigin } from '@/settings'
import { log } from '@/util/logger'

/** One message a service page posts to the app. Fields a page adds beyond these are dropped. */
export interface WebViewMessage {
  action: string
  message?: { freshToken?: string; seriesName?: string }
  seriesNo?: string
  imei?: string
  deviceNo?: string
  iphone?: string
  /** The health record a report page returns with (a number arrives as its text). */
  id?: string
}

/** Where the embedded page sits on the screen, in CSS pixels; none fills the screen. */
export interface WebViewPlacement {
  top: number
  height: number
}

const TEXT_FIELDS = ['seriesNo', 'imei', 'deviceNo', 'iphone', 'id'] as const
const INNER_FIELDS = ['freshToken', 'seriesName'] as const

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The message as the app reads it, or undefined when it is not a well-formed record. */
export function readWebViewMessage(value: unknown): WebViewMessage | undefined {
  if (!isRecord(value) || typeof value.action !== 'string' || value.action === '') return undefined
  const out: WebViewMessage = { action: value.action }
  for (const key of TEXT_FIELDS) {
    const v = value[key]
    if (v === undefined || v === null) continue
    if (key === 'id' && typeof v === 'number' && Number.isFinite(v)) {
      out.id = String(v)
      continue
    }
    if (typeof v !== 'string') return undefined
    out[key] = v
  }
  if (value.message !== undefined && value.message !== null) {
    if (!isRecord(value.message)) return undefined
    const inner: NonNullable<WebViewMessage['message']> = {}
    for (const key of INNER_FIELDS) {
      const v = value.message[key]
      if (v === undefined || v === null) continue
      if (typeof v !== 'string') return undefined
      inner[key] = v
    }
    out.message = inner
  }
  return out
}

/** What a message event of the frame carries, as the channel sees it. */
export interface FrameMessageEvent {
  origin: string
  data: unknown
  /** The window that posted it. */
  source: unknown
}

export const webview = {
  /** The only origin whose pages may talk to the app: the service host's. */
  trustedOrigin(): string {
    return serviceOrigin()
  },

  /**
   * The messages of one event from the frame's own page, or undefined when the
   * event is not for the app: another window, another origin, or anything but
   * a well-formed message (or a list of them).
   */
  acceptMessage(event: FrameMessageEvent, frameWindow: unknown): WebViewMessage[] | undefined {
    if (frameWindow == null || event.source !== frameWindow) return undefined
    if (event.origin !== webview.trustedOrigin()) {
      log.warn('忽略来自其他来源的网页消息', event.origin)
      return undefined
    }
    const items = Array.isArray(event.data) ? event.data : [event.data]
    const read = items.map(readWebViewMessage)
    if (read.length === 0 || read.some((m) => m === undefined)) {
      log.warn('忽略格式不符的网页消息')
      return undefined
    }
    return read as WebViewMessage[]
  },

  /** Whether an address may be shown at all: web pages only (never script or data addresses). */
  isWebAddress(address: string): boolean {
    try {
      const url = new URL(address)
      return url.protocol === 'https:' || url.protocol === 'http:'
    } catch {
      return false
    }
  },

  /** Whether an address is a page of the service host. */
  isServicePage(address: string): boolean {
    if (!webview.isWebAddress(address)) return false
    return new URL(address).origin === webview.trustedOrigin()
  },
}
