// Transport on the shell's native HTTP (Capacitor's own plugin): the
// service's requests leave from the phone, not from the web view's origin, so
// the service needs no cross-origin rights. In a plain browser the plugin's
// web form sends the same requests with fetch. The request's time-out bounds
// both the native call and the wait for it.
import { CapacitorHttp, type HttpOptions, type HttpResponse as PluginResponse } from '@capacitor/core'
import { settings } from '@/settings'
import { bounded, parseText, prepareRequest, readFile, splitContentType } from './fetchHttp'
import type { DownloadFileResponse, HttpPlatform, HttpResponse, UploadFileResponse } from './types'

export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<PluginResponse>
}

function lowerCaseHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(headers ?? {})) out[k.toLowerCase()] = String(v)
  return out
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  // The web form answers with a data URL, the native one with the bare Base64.
  const bin = atob(text.replace(/^data:[^,]*,/, ''))
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

export function createNativeHttp(plugin: NativeHttpPlugin = CapacitorHttp): HttpPlatform {
  // The native call cannot be aborted: the wait for it ends with the time-out all the same.
  const send = (ms: number, options: HttpOptions) =>
    bounded(
      ms,
      (signal) =>
        new Promise<PluginResponse>((resolve, reject) => {
          signal.addEventListener('abort', () => reject(new Error('aborted')))
          plugin.request({ ...options, connectTimeout: ms, readTimeout: ms, webFetchExtra: { signal } }).then(resolve, reject)
        }),
    )

  return {
    async request(options): Promise<HttpResponse> {
      const { method, url, header, body } = prepareRequest(options)
      const res = await send(options.timeout ?? settings.requestTimeoutMs, { url, method, headers: header, data: body, responseType: 'text' })
      // JSON replies come parsed; anything else as text, read as the fetch transport reads it.
      const data = typeof res.data === 'string' ? parseText(res.data) : res.data
      return { statusCode: res.status, header: lowerCaseHeaders(res.headers), data }
    },

    async uploadFile(options): Promise<UploadFileResponse> {
      // The plugin writes the multipart content type with its boundary itself.
      const [header] = splitContentType(options.header)
      const ms = options.timeout ?? settings.uploadTimeoutMs
      const blob = await bounded(ms, (signal) => readFile(options.file, signal))
      const parts: Array<Record<string, string>> = Object.entries(options.formData ?? {}).map(([key, value]) => ({ key, value, type: 'string' }))
      parts.push({
        key: options.name ?? 'file',
        value: toBase64(new Uint8Array(await blob.arrayBuffer())),
        type: 'base64File',
        contentType: blob.type || 'application/octet-stream',
        fileName: options.fileName ?? 'file',
      })
      const res = await send(ms, {
        url: options.url,
        method: 'POST',
        headers: { ...header, 'Content-Type': 'multipart/form-data' },
        data: parts,
        dataType: 'formData',
        responseType: 'text',
      })
      return { statusCode: res.status, data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) }
    },

    async downloadFile(options): Promise<DownloadFileResponse> {
      const res = await send(options.timeout ?? settings.downloadTimeoutMs, {
        url: options.url,
        method: 'GET',
        headers: options.header ?? {},
        responseType: 'blob',
      })
      const type = lowerCaseHeaders(res.headers)['content-type'] ?? 'application/octet-stream'
      const file = new Blob([fromBase64(String(res.data ?? ''))], { type })
      return { statusCode: res.status, tempFilePath: URL.createObjectURL(file), file }
    },
  }
}
