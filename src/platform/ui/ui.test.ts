/*
 * Drives ui with the real vant and checks the elements it draws in the page. The order of the
 * groups matters, because a loaded toast or dialog stays loaded: the first group runs before the
 * toast is there, the later ones load the toast and then the dialog up front, and the last test
 * resets the modules to get an unloaded dialog again. Drawing happens after the call returns, so
 * the tests wait with settled() before they look.
 */
import { nextTick } from 'vue'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { modalDialog, toastKit, ui } from './index'

async function settled() {
  // Two rounds of Vue's update queue, so that a change set off by the first round's drawing is in
  // the page too.
  await nextTick()
  await nextTick()
}

function click(selector: string) {
  const el = document.querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`no ${selector}`)
  el.click()
}

// First in this file: nothing has loaded vant's toast yet.
describe("before vant's toast has loaded", () => {
  it('does what was asked meanwhile once it has, in the order asked', async () => {
    ui.showLoading('加载中')
    ui.toast('暂无消息')
    // Does nothing: the toast before it has reset loadingShown, so the queue holds just the
    // indicator and the toast, and the toast is what remains.
    ui.hideLoading()
    expect(document.querySelector('.van-toast')).toBeNull()
    await toastKit.load()
    await settled()
    // A closed toast can stay in the page with display none, so only the visible ones count.
    const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none')
    expect(shown.map((t) => [t.textContent, t.classList.contains('van-toast--text')])).toEqual([['暂无消息', true]])
  })
})

describe('ui on vant', () => {
  // The toast loads once the first screen is drawn; these run on a loaded one.
  beforeAll(() => toastKit.load())
  afterEach(async () => {
    // Closes a waiting indicator only; a text toast left by a test stays until it times out or the
    // next toast replaces it.
    ui.hideLoading()
    await settled()
  })

  it('shows a toast as plain text, markup included', async () => {
    ui.toast('<b>请检查网络状态</b>', { icon: 'none' })
    await settled()
    const toast = document.querySelector('.van-toast')!
    expect(toast.textContent).toContain('<b>请检查网络状态</b>')
    expect(toast.querySelector('b')).toBeNull()
    expect(toast.classList.contains('van-toast--text')).toBe(true)
  })

  it.each([
    ['a text toast', () => ui.toast('暂无消息'), 'van-toast--bottom'],
    ['a failure toast', () => ui.toast('删除失败', { icon: 'fail' }), 'van-toast--bottom'],
    ['the waiting indicator', () => ui.showLoading('加载中'), 'van-toast--middle'],
  ])('places %s clear of the controls in the middle of the screen', async (_what, show, place) => {
    show()
    await settled()
    expect(document.querySelector('.van-toast')!.classList.contains(place)).toBe(true)
  })

  it('hides the waiting indicator, but not a toast that replaced it', async () => {
    const vantToast = () => document.querySelector<HTMLElement>('.van-toast')!
    // The element remains in the page while it fades out, so either the leaving class or display
    // none counts as closing.
    const closing = () => vantToast().classList.contains('van-fade-leave-active') || vantToast().style.display === 'none'
    ui.showLoading('加载中')
    await settled()
    expect(vantToast().classList.contains('van-toast--loading')).toBe(true)
    expect(vantToast().textContent).toContain('加载中')
    ui.hideLoading()
    await settled()
    expect(closing()).toBe(true)

    ui.showLoading('加载中')
    ui.toast('暂无消息')
    ui.hideLoading()
    await settled()
    expect(vantToast().textContent).toContain('暂无消息')
    expect(closing()).toBe(false)
  })

  describe('with the dialog loaded', () => {
    // The dialog loads with the first modal; these run on a loaded one.
    beforeAll(() => modalDialog.load())

    it.each([
      ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
      ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
    ])('resolves a modal on %s', async (_name, button, expected) => {
      // showCancel is left out and defaults to true, which gives the cancel case its button. vant
      // rejects its promise on cancel, and showModal turns that into a normal result, so both
      // cases resolve.
      const answer = ui.showModal({ title: '小悠：', content: 'APP最新版来啦，快更新尝鲜~', confirmText: '更新' })
      await settled()
      const dialog = document.querySelector('.van-dialog')!
      expect(dialog.textContent).toContain('APP最新版来啦，快更新尝鲜~')
      expect(dialog.querySelector('.van-dialog__confirm')!.textContent).toContain('更新')
      click(button)
      await expect(answer).resolves.toEqual(expected)
    })

    it('settles a modal replaced by another one as cancelled', async () => {
      const first = ui.showModal({ content: 'first' })
      // This call settles the first modal before it sets up its own, so the first answer needs no
      // click.
      const second = ui.showModal({ content: 'second', showCancel: false })
      await settled()
      await expect(first).resolves.toEqual({ confirm: false, cancel: true })
      // No cancel button means the one dialog on screen has taken the second call's options.
      expect(document.querySelector('.van-dialog__cancel')).toBeNull()
      click('.van-dialog__confirm')
      await expect(second).resolves.toEqual({ confirm: true, cancel: false })
    })
  })

  it('shows a modal once the dialog has loaded; one replaced meanwhile settles as cancelled', async () => {
    // A fresh module graph: the dialog has not loaded yet.
    vi.resetModules()
    // This copy has its own modalDialog and its own record of the open modal, apart from the ui
    // imported at the top.
    const fresh = (await import('./index')).ui
    const first = fresh.showModal({ content: 'replaced while loading' })
    const second = fresh.showModal({ content: 'shown', showCancel: false })
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    // The fresh graph's vant makes a dialog of its own, after any earlier one.
    const dialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].at(-1)
    // The dialog's code is still being fetched, which can take longer than the two ticks of
    // settled(), so this polls.
    await vi.waitFor(() => expect(dialog()?.textContent).toContain('shown'))
    // When the dialog arrives, the first modal's callback sees that it is no longer the open one
    // and returns without showing anything.
    expect(dialog()!.textContent).not.toContain('replaced while loading')
    // Searched inside the newest dialog, since click() takes the first match in the page, which
    // may belong to an earlier test's dialog.
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })
})
