// Transport on `fetch`: the same code runs in a browser, in the phone's web
// view and in Node. Every request is bounded by its time-out, body included.
import { settings } from '@/settings'
import type {
  DownloadFileOptions,
  DownloadFileResponse,
  HttpFailure,
  HttpPlatform,
  HttpRequestOptions,
  HttpResponse,
  UploadFileOptions,
  UploadFileResponse,
} from './types'

const FORM = 'application/x-www-form-urlencoded'

/**
 * Strings go in without quotes, objects and arrays as JSON, the rest through `String`, so null
 * becomes the text `null`.
 */
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value !== null && typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/**
 * Fields that are undefined are left out, while null is kept. Data that is not an object gives no
 * parameters.
 */
function toParams(data: unknown): URLSearchParams {
  const params = new URLSearchParams()
  if (data !== null && typeof data === 'object') {
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) if (v !== undefined) params.append(k, fieldText(v))
  }
  return params
}

/**
 * A string counts as a finished query and is appended without encoding. With `/p?a=1`, the data `{
 * b: 'x y' }` gives `/p?a=1&b=x+y`; empty data leaves the address as it was.
 */
function withQuery(url: string, data: unknown): string {
  if (typeof data === 'string' && data !== '') return url + (url.includes('?') ? '&' : '?') + data
  const q = toParams(data).toString()
  return q === '' ? url : url + (url.includes('?') ? '&' : '?') + q
}

/** The header record without any content type, and the content type given (any case). */
export function splitContentType(header: Record<string, string> | undefined): [Record<string, string>, string | undefined] {
  // A new record, so `prepareRequest` can add a content type to it without changing the caller's
  // object.
  const rest: Record<string, string> = {}
  let type: string | undefined
  for (const [k, v] of Object.entries(header ?? {})) {
    // If the header holds the name in several spellings, the last one wins.
    if (k.toLowerCase() === 'content-type') type = v
    else rest[k] = v
  }
  return [rest, type]
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((v, k) => {
    out[k.toLowerCase()] = v
  })
  return out
}

/**
 * Goes by the text alone, not the content type: `12` becomes a number even from a plain text
 * reply, and what does not parse comes back unchanged.
 */
export function parseText(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Runs `work` with an abort signal that fires after `ms`; rejects with an `HttpFailure`. */
export async function bounded<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  // The limit works only if `work` hands the signal to what it waits for; aborting does not by
  // itself settle the promise awaited below.
  const ctl = new AbortController()
  // An abort and a network error both arrive as a rejection of `work`; the flag tells them apart
  // so that the right message is chosen.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, ms)
  try {
    return await work(ctl.signal)
  } catch (err) {
    // An error that already has an `errMsg` passes through as it is, so a failure is not wrapped
    // twice.
    if ((err as HttpFailure)?.errMsg !== undefined) throw err
    const failure: HttpFailure = { errMsg: timedOut ? '网络请求超时' : `网络请求失败: ${(err as Error)?.message ?? String(err)}` }
    throw failure
  } finally {
    // Runs on success and failure alike; otherwise the timer would outlive a finished request.
    clearTimeout(timer)
  }
}

export interface PreparedRequest {
  method: 'GET' | 'POST'
  /** With a GET's data written into its query. */
  url: string
  header: Record<string, string>
  /** A POST's body: JSON, or form fields with a form content type. */
  body?: string
}

/** What goes on the wire for a request, whichever transport sends it. */
export function prepareRequest(options: HttpRequestOptions): PreparedRequest {
  // Anything other than POST, in whatever case, is sent as a GET.
  const method = String(options.method ?? 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET'
  const [header, contentType] = splitContentType(options.header)
  let url = options.url
  let body: string | undefined
  if (method === 'GET') {
    url = withQuery(url, options.data)
    if (contentType !== undefined) header['Content-Type'] = contentType
  } else {
    const type = contentType ?? 'application/json'
    header['Content-Type'] = type
    // A POST without data still names its content type but has no body. A string is sent as given,
    // whatever the type; for other data `includes` also accepts a form type followed by a charset.
    if (options.data !== undefined) {
      if (typeof options.data === 'string') body = options.data
      else body = type.toLowerCase().includes(FORM) ? toParams(options.data).toString() : JSON.stringify(options.data)
    }
  }
  return { method, url, header, body }
}

/**
 * Resolves for error statuses too, so callers must check `statusCode`. `??` falls back only on a
 * missing time-out: a 0 is used as given.
 */
async function request(options: HttpRequestOptions): Promise<HttpResponse> {
  const { method, url, header, body } = prepareRequest(options)
  return bounded(options.timeout ?? settings.requestTimeoutMs, async (signal) => {
    const res = await fetch(url, { method, headers: header, body, signal })
    const text = await res.text()
    return { statusCode: res.status, header: headerRecord(res.headers), data: parseText(text) }
  })
}

/**
 * A string is an address to fetch, such as the `tempFilePath` that `downloadFile` returns. Reading
 * it uses the upload's own signal and so counts against the same time limit.
 */
export async function readFile(file: Blob | string, signal: AbortSignal): Promise<Blob> {
  if (typeof file !== 'string') return file
  const res = await fetch(file, { signal })
  return res.blob()
}

async function uploadFile(options: UploadFileOptions): Promise<UploadFileResponse> {
  // fetch writes the multipart content type with its boundary itself.
  const [header] = splitContentType(options.header)
  return bounded(options.timeout ?? settings.uploadTimeoutMs, async (signal) => {
    const form = new FormData()
    // The text fields go in ahead of the file, and a multipart body keeps that order.
    for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, v)
    const blob = await readFile(options.file, signal)
    form.append(options.name ?? 'file', blob, options.fileName ?? 'file')
    const res = await fetch(options.url, { method: 'POST', headers: header, body: form, signal })
    // The reply stays raw text here, whereas `request` parses it.
    return { statusCode: res.status, data: await res.text() }
  })
}

async function downloadFile(options: DownloadFileOptions): Promise<DownloadFileResponse> {
  return bounded(options.timeout ?? settings.downloadTimeoutMs, async (signal) => {
    const res = await fetch(options.url, { method: 'GET', headers: options.header ?? {}, signal })
    const file = await res.blob()
    // The object URL keeps the blob in memory until it is revoked or its page goes away. An error
    // page is stored as a file as well, so check `statusCode` before using it.
    return { statusCode: res.status, tempFilePath: URL.createObjectURL(file), file }
  })
}

export const fetchHttp: HttpPlatform = { request, uploadFile, downloadFile }
