import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpOptions } from '@capacitor/core'
import { configureSettings } from '@/settings'
import { http } from './index'
import { createNativeHttp, type NativeHttpPlugin } from './nativeHttp'

// The shell's native HTTP: records what the app asked it to send and answers as the plugin does.
function fakePlugin(answer: { status?: number; data?: unknown; headers?: Record<string, string> } = {}) {
  const sent: HttpOptions[] = []
  const plugin: NativeHttpPlugin & { request: ReturnType<typeof vi.fn> } = {
    request: vi.fn(async (options: HttpOptions) => {
      sent.push(options)
      return { status: answer.status ?? 200, data: answer.data ?? '', headers: answer.headers ?? {}, url: options.url }
    }),
  }
  return { plugin, sent }
}

// The plugin the platform layer reaches by itself on a phone.
const shellHttp = vi.hoisted(() => ({ plugin: undefined as NativeHttpPlugin | undefined }))
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: (options: HttpOptions) => shellHttp.plugin!.request(options) },
}))

afterEach(() => {
  vi.useRealTimers()
  configureSettings({ platform: 'standin' })
})

describe('native HTTP', () => {
  it.each([
    ['a GET with its data in the query', { url: 'https://s/p?a=1', data: { b: 'x y' } }, { url: 'https://s/p?a=1&b=x+y', method: 'GET', data: undefined, type: undefined }],
    ['a POST as JSON', { url: 'https://s/p', method: 'POST' as const, data: { a: [1] } }, { url: 'https://s/p', method: 'POST', data: '{"a":[1]}', type: 'application/json' }],
    [
      'a POST with a form content type as fields',
      { url: 'https://s/p', method: 'POST' as const, header: { 'Content-type': 'application/x-www-form-urlencoded' }, data: { id: 7 } },
      { url: 'https://s/p', method: 'POST', data: 'id=7', type: 'application/x-www-form-urlencoded' },
    ],
  ])('sends %s through the plugin, with the headers and the time-out', async (_name, options, expected) => {
    const { plugin, sent } = fakePlugin({ data: { code: 200 }, headers: { 'Content-Type': 'application/json', 'X-Seen': 'yes' } })
    const res = await createNativeHttp(plugin).request({ ...options, header: { Authorization: 'access', ...(options as { header?: object }).header } })
    expect(res).toEqual({ statusCode: 200, header: { 'content-type': 'application/json', 'x-seen': 'yes' }, data: { code: 200 } })
    expect(sent[0]).toMatchObject({ url: expected.url, method: expected.method, data: expected.data, connectTimeout: 60000, readTimeout: 60000 })
    expect(sent[0].headers?.Authorization).toBe('access')
    if (expected.type) expect(sent[0].headers?.['Content-Type']).toBe(expected.type)
  })

  it('is what the app speaks through on a phone, and reads a text reply as the fetch transport does', async () => {
    const { plugin, sent } = fakePlugin({ status: 404, data: '{"code":400,"msg":"x"}', headers: { 'content-type': 'text/plain' } })
    shellHttp.plugin = plugin
    configureSettings({ platform: 'native' })
    await expect(http.request({ url: 'https://s/vip/info' })).resolves.toMatchObject({ statusCode: 404, data: { code: 400, msg: 'x' } })
    expect(sent.map((o) => o.url)).toEqual(['https://s/vip/info'])
  })

  it('gives up after the time-out when the plugin never answers', async () => {
    vi.useFakeTimers()
    const plugin: NativeHttpPlugin = { request: () => new Promise(() => undefined) }
    let outcome: unknown
    void createNativeHttp(plugin)
      .request({ url: 'https://s/slow', timeout: 5000 })
      .catch((e: unknown) => (outcome = e))
    await vi.advanceTimersByTimeAsync(4999)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ errMsg: '网络请求超时' })
  })

  it('a request the plugin fails is a failure without response', async () => {
    const plugin: NativeHttpPlugin = { request: () => Promise.reject(new Error('Unable to resolve host')) }
    await expect(createNativeHttp(plugin).request({ url: 'https://s/x' })).rejects.toEqual({ errMsg: '网络请求失败: Unable to resolve host' })
  })

  it('uploads the file as a multipart part of its own, with the text fields, and no caller content type', async () => {
    const { plugin, sent } = fakePlugin({ data: '{"code":200}' })
    const res = await createNativeHttp(plugin).uploadFile({
      url: 'https://s/up',
      file: new Blob([new Uint8Array([1, 2, 250])], { type: 'image/png' }),
      name: 'file',
      fileName: 'a.png',
      formData: { user: 'test' },
      header: { Authorization: 'access', 'Content-Type': 'text/plain' },
    })
    expect(res).toEqual({ statusCode: 200, data: '{"code":200}' })
    expect(sent[0]).toMatchObject({ method: 'POST', dataType: 'formData', headers: { Authorization: 'access', 'Content-Type': 'multipart/form-data' } })
    expect(sent[0].data).toEqual([
      { key: 'user', value: 'test', type: 'string' },
      { key: 'file', value: btoa('\x01\x02\xfa'), type: 'base64File', contentType: 'image/png', fileName: 'a.png' },
    ])
  })

  it('downloads the bytes the plugin hands over as Base64', async () => {
    const { plugin, sent } = fakePlugin({ data: btoa('\x00\x01\xfa'), headers: { 'Content-Type': 'application/octet-stream' } })
    const res = await createNativeHttp(plugin).downloadFile({ url: 'https://s/file.bin' })
    expect(sent[0]).toMatchObject({ method: 'GET', responseType: 'blob' })
    expect(res.statusCode).toBe(200)
    expect(new Uint8Array(await res.file.arrayBuffer())).toEqual(new Uint8Array([0, 1, 250]))
    expect(res.tempFilePath).toMatch(/^blob:/)
  })
})
