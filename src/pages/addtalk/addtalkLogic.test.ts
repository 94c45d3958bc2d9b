import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http } from '@/platform/http'
import { media } from '@/platform/media'
import { screens } from '@/platform/screens'
import { protectedStore, storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { myRequest, type MyRequestOptions } from '@/util/api'
import { createAddtalk, publication } from './addtalkLogic'

vi.mock('@/util/api', async (original) => ({ ...(await original<typeof import('@/util/api')>()), myRequest: vi.fn() }))

const ME = '1700000000000001'
/** How the app closes the editor. */
const SLIDE_DOWN = { delta: 1, animationType: 'slide-out-bottom', animationDuration: 500 }
let uploads = 0

const file = () => new File([new Uint8Array([0x89, 0x50])], 'a.png', { type: 'image/png' })

async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeEach(() => {
  storage.clear()
  storage.set('my_information', { id: ME })
  protectedStore.set('token', 'refresh-token')
  uploads = 0
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
  vi.spyOn(screens, 'navigateBack').mockResolvedValue(undefined)
  vi.spyOn(media, 'chooseImage').mockImplementation(async () => ({ tempFiles: [file()], tempFilePaths: ['blob:a'] }))
  vi.spyOn(http, 'request').mockResolvedValue({ statusCode: 200, header: {}, data: { code: 200, data: 'access-token' } })
  vi.spyOn(http, 'uploadFile').mockImplementation(async () => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: `/moments/${++uploads}.png` }) }))
  vi.mocked(myRequest).mockImplementation((async (o: MyRequestOptions) => ({
    statusCode: 200,
    header: {},
    data: { code: 200, data: o.url === '/iot/moments/app/addMoments' ? 'id' : `B64-${(o.data as { imagePath: string }).imagePath}` },
  })) as never)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  protectedStore.clear()
})

async function withPictures(n: number) {
  const e = createAddtalk()
  for (let i = 0; i < n; i++) await e.addImage()
  await settle()
  return e
}

describe('adding pictures', () => {
  it('exchanges the token, uploads the file and shows the tile with its display data', async () => {
    const e = await withPictures(1)
    expect(http.request).toHaveBeenCalledWith(expect.objectContaining({ url: expect.stringMatching(/\/api\/marlend-security\/usersecurity\/freshtoken$/), data: { freshToken: 'refresh-token' } }))
    const up = vi.mocked(http.uploadFile).mock.calls[0][0]
    expect(up).toMatchObject({ name: 'file', header: { Authorization: 'access-token', Version: '2.0' } })
    expect(up.url).toMatch(/\/api\/marlend-center\/file\/uploadMomentsImages$/)
    expect(e.state.imageUrlList).toEqual([{ url: '/moments/1.png' }])
    expect(e.state.topicImageList).toEqual([{ imageData: 'data:image/png;base64,B64-/moments/1.png' }])
  })

  it('with nine pictures the add tile toasts and opens no picker', async () => {
    const e = await withPictures(9)
    vi.mocked(media.chooseImage).mockClear()
    await e.addImage()
    expect(ui.toast).toHaveBeenLastCalledWith('最多上传九张图片', { icon: 'none' })
    expect(media.chooseImage).not.toHaveBeenCalled()
  })

  it.each([
    ['the upload gets no reply', () => vi.mocked(http.uploadFile).mockRejectedValue({ errMsg: 'fail' }), '图片文件过大'],
    ['the reply has no path', () => vi.mocked(http.uploadFile).mockResolvedValue({ statusCode: 200, data: '{"code":500,"data":null}' }), '图片上传失败'],
    ['the reply is no JSON', () => vi.mocked(http.uploadFile).mockResolvedValue({ statusCode: 502, data: '<html>' }), '图片上传失败'],
    ['the exchange is refused', () => vi.mocked(http.request).mockResolvedValue({ statusCode: 200, header: {}, data: { code: 401 } }), null],
    ['the exchange gets no reply', () => vi.mocked(http.request).mockRejectedValue({ errMsg: 'fail' }), null],
    ['the user backs out of the picker', () => vi.mocked(media.chooseImage).mockRejectedValue({ errMsg: 'chooseImage:fail cancel' }), null],
  ])('%s: no picture', async (_case, arrange, toast) => {
    arrange()
    const e = await withPictures(1)
    expect(e.state.imageUrlList).toEqual([])
    if (toast) expect(ui.toast).toHaveBeenCalledWith(toast, { icon: 'none' })
    else expect(ui.toast).not.toHaveBeenCalled()
  })

  it('an uploaded picture whose display data is refused gets no tile and is not published', async () => {
    vi.mocked(myRequest).mockRejectedValueOnce({ statusCode: 200, header: {}, data: { code: 500, msg: '图片不存在' } })
    const e = await withPictures(1)
    expect([e.state.imageUrlList, e.state.topicImageList]).toEqual([[], []])
    expect(ui.toast).toHaveBeenCalledWith('图片不存在', { icon: 'none' })
  })

  it('pictures take their places as their uploads finish, path and data paired', async () => {
    const gates: Array<() => void> = []
    vi.mocked(http.uploadFile).mockImplementation(() => {
      const n = ++uploads
      return new Promise((r) => gates.push(() => r({ statusCode: 200, data: JSON.stringify({ code: 200, data: `/moments/${n}.png` }) })))
    })
    const e = createAddtalk()
    void e.addImage()
    void e.addImage()
    await settle()
    gates[1]()
    await settle()
    gates[0]()
    await settle()
    expect(e.state.imageUrlList.map((i) => i.url)).toEqual(['/moments/2.png', '/moments/1.png'])
    expect(e.state.topicImageList.map((i) => i.imageData)).toEqual(['data:image/png;base64,B64-/moments/2.png', 'data:image/png;base64,B64-/moments/1.png'])
  })
})

describe('publishing', () => {
  it.each([
    ['text without picture', 'hello', 0],
    ['picture without text', '', 1],
  ])('%s toasts "内容和图片不能为空"', async (_c, text, pictures) => {
    const e = await withPictures(pictures)
    e.setText(text)
    await e.publishTopic()
    expect(ui.toast).toHaveBeenLastCalledWith('内容和图片不能为空', { icon: 'none' })
    expect(vi.mocked(myRequest).mock.calls.some(([o]) => o?.url === '/iot/moments/app/addMoments')).toBe(false)
  })

  it('removing the second of three publishes the first and third as the first two fields', async () => {
    const e = await withPictures(3)
    e.deleteImage(1)
    e.setText('今天')
    vi.useFakeTimers()
    await e.publishTopic()
    const call = vi.mocked(myRequest).mock.calls.find(([o]) => o?.url === '/iot/moments/app/addMoments')![0]!
    expect(call).toMatchObject({ method: 'POST', server: 3 })
    expect(call.data).toEqual({ content: '今天', creatUser: ME, imagesOnePath: '/moments/1.png', imagesTwoPath: '/moments/3.png' })
    expect(ui.toast).toHaveBeenLastCalledWith('发布成功', { icon: 'none' })
    vi.advanceTimersByTime(999)
    expect(screens.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(screens.navigateBack).toHaveBeenCalledExactlyOnceWith(SLIDE_DOWN)
  })

  it('nine pictures fill all nine fields', () => {
    const body = publication('x', ME, Array.from({ length: 9 }, (_, i) => `/p${i}`))
    expect(Object.keys(body)).toHaveLength(11)
    expect(body.imagesNinePath).toBe('/p8')
  })

  it('without a stored user: "请登录后发布", closed 1500 ms later (not when the screen is already gone)', async () => {
    storage.remove('my_information')
    vi.useFakeTimers()
    const e = createAddtalk()
    await e.publishTopic()
    expect(ui.toast).toHaveBeenCalledWith('请登录后发布', { icon: 'none' })
    vi.advanceTimersByTime(1500)
    expect(screens.navigateBack).toHaveBeenCalledExactlyOnceWith(SLIDE_DOWN)
    const gone = createAddtalk()
    await gone.publishTopic()
    gone.unload()
    vi.advanceTimersByTime(1500)
    expect(screens.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a refused publication keeps the screen and its content, and says so', async () => {
    const e = await withPictures(1)
    e.setText('hi')
    vi.mocked(myRequest).mockRejectedValueOnce({ statusCode: 200, header: {}, data: { code: 500 } })
    vi.mocked(ui.toast).mockClear()
    await e.publishTopic()
    expect(vi.mocked(ui.toast).mock.calls).toEqual([['服务异常，请稍后重试', { icon: 'none' }]])
    expect([e.state.textareaValue, e.state.imageUrlList.length]).toEqual(['hi', 1])
  })

  it('"确认发布" shows the waiting indicator until the answer and sends once however often it is tapped meanwhile', async () => {
    const e = await withPictures(1)
    e.setText('hi')
    const shown = vi.spyOn(ui, 'showLoading').mockImplementation(() => {})
    const hidden = vi.spyOn(ui, 'hideLoading').mockImplementation(() => {})
    let answer: (v: unknown) => void = () => {}
    vi.mocked(myRequest).mockClear()
    vi.mocked(myRequest).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)) as never)
    void e.publishTopic()
    void e.publishTopic()
    await settle()
    expect([vi.mocked(myRequest).mock.calls.length, shown.mock.calls.length, hidden.mock.calls.length]).toEqual([1, 1, 0])
    answer({ statusCode: 200, header: {}, data: { code: 200, data: 'id' } })
    await settle()
    expect(hidden).toHaveBeenCalledTimes(1)
    expect(ui.toast).toHaveBeenLastCalledWith('发布成功', { icon: 'none' })
  })

  it('the back icon slides the editor out once, however often it is tapped', () => {
    const e = createAddtalk()
    e.clickReturn()
    e.clickReturn()
    expect(screens.navigateBack).toHaveBeenCalledExactlyOnceWith(SLIDE_DOWN)
  })

  it('the publish button lights with the first character; the text stops at 200', () => {
    const e = createAddtalk()
    expect(e.state.publishBtn).toBe(false)
    e.setText('a')
    expect(e.state.publishBtn).toBe(true)
    e.setText('字'.repeat(250))
    expect(e.state.textareaValue).toHaveLength(200)
  })
})
