import { onDemand } from '@/util/onDemand'

// Toast, modal and waiting indicator on vant. Every text is passed as a plain
// message (never as HTML). vant keeps one toast at a time, so a toast replaces
// the waiting indicator, and hideLoading only closes a waiting indicator
// (hideToast closes either).
// Toasts stand in vant's bottom place: the middle of a screen is where its
// buttons, form fields and pop-ups' buttons are, which a toast must not cover;
// only the waiting indicator, which takes no touches anyway, stays centred.
// vant's toast is not on the first screen's path: a call made before it has
// loaded takes effect once it has, in the order the calls were made.

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  /** Defaults to 'none' (text only), so a failure is never shown with a tick. */
  icon?: ToastIcon
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

const TOAST_TYPE = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const

let loadingShown = false
// vant has one dialog; a modal opened over another one settles the first as cancelled.
let settleOpenModal: ((r: ModalResult) => void) | undefined

/** vant's toast; start-up loads it once the first screen is drawn. */
export const toastKit = onDemand('the toast', () => import('./toast'))
/** vant's dialog, loaded with the first modal: no first screen opens one. */
export const modalDialog = onDemand('the dialog', () => import('./dialog'))

export const ui = {
  toast(title: string, opts: ToastOptions = {}): void {
    loadingShown = false
    const options = {
      type: TOAST_TYPE[opts.icon ?? 'none'],
      message: String(title ?? ''),
      duration: opts.duration ?? 1500,
      forbidClick: opts.icon === 'loading',
      position: opts.icon === 'loading' ? ('middle' as const) : ('bottom' as const),
    }
    toastKit.run(({ showToast }) => showToast(options))
  },

  showModal(opts: ModalOptions = {}): Promise<ModalResult> {
    settleOpenModal?.({ confirm: false, cancel: true })
    return new Promise<ModalResult>((resolve) => {
      const settle = (r: ModalResult) => {
        if (settleOpenModal === settle) settleOpenModal = undefined
        resolve(r)
      }
      settleOpenModal = settle
      modalDialog.run(({ showDialog }) => {
        // Replaced by another modal while the dialog was loading: never shown.
        if (settleOpenModal !== settle) return
        showDialog({
          title: opts.title ?? '',
          message: opts.content ?? '',
          allowHtml: false,
          showCancelButton: opts.showCancel ?? true,
          confirmButtonText: opts.confirmText ?? '确定',
          cancelButtonText: opts.cancelText ?? '取消',
        }).then(
          () => settle({ confirm: true, cancel: false }),
          () => settle({ confirm: false, cancel: true }),
        )
      })
    })
  },

  showLoading(title = ''): void {
    loadingShown = true
    const message = String(title)
    toastKit.run(({ showLoadingToast }) => showLoadingToast({ message, forbidClick: true, duration: 0 }))
  },

  hideLoading(): void {
    if (!loadingShown) return
    loadingShown = false
    toastKit.run(({ closeToast }) => closeToast())
  },

  /** Hides whatever toast shows: a text toast or the waiting indicator. */
  hideToast(): void {
    loadingShown = false
    toastKit.run(({ closeToast }) => closeToast())
  },
}
