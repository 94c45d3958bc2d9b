/*
 * Runs the media helpers against a browser-like document, with real blob URLs but a replaced
 * click, so no file picker opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { media } from './index'

afterEach(() => vi.restoreAllMocks())

describe('media on the web', () => {
  // The `PGI+` row is valid Base64 and fails on its type alone; `@@@` has an image type but fails
  // the alphabet check before decoding.
  it.each([
    ['', false],
    ['data:image/png;base64,', false],
    ['data:image/png;base64,@@@', false],
    ['data:text/html;base64,PGI+', false],
    ['/static/a.png', false],
    ['data:image/png;base64,iVBORw0KGgo=', true],
  ])('base64ToPath(%j) makes a file: %s', async (url, ok) => {
    const made = media.base64ToPath(url)
    if (ok) expect(await made).toMatch(/^blob:/)
    else await expect(made).rejects.toMatchObject({ errMsg: expect.stringContaining('base64ToPath:fail') })
  })

  it('the picker resolves with the picked picture and rejects with "cancel" when the user backs out', async () => {
    const clicked: HTMLInputElement[] = []
    // The input is created inside `chooseImage`, so the spy's `this` is the test's only early
    // handle on it. The click happens synchronously, which is why `clicked[0]` is there without an
    // await.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicked.push(this)
    })
    const picked = media.chooseImage({ count: 1 })
    const input = clicked[0]
    expect([input.type, input.accept, input.multiple]).toEqual(['file', 'image/*', false])
    const f = new File([new Uint8Array([1])], 'a.png', { type: 'image/png' })
    // An own property shadows the prototype's `files` getter.
    Object.defineProperty(input, 'files', { value: [f] })
    input.dispatchEvent(new Event('change'))
    expect((await picked).tempFiles).toEqual([f])
    const cancelled = media.chooseImage()
    clicked[1].dispatchEvent(new Event('cancel'))
    await expect(cancelled).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)
  })
})
