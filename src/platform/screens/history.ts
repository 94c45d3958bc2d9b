// The browser's back button as the app's back key. One "guard" history entry
// sits above the app's own ("base"); pressing back pops it, we run the back
// key and put the guard back. Where the back key leaves the app (the entry
// and tab screens), a browser has no app to close: the binding goes back out
// of the app's entries to the page before them, or, with none before them,
// stays as it is. Any later screen change re-arms the guard.
import type { BackKeyResult } from './stack'

const MARK = '__screenGuard'
/** Whether a page stood before the app's entries, noted in both of them at the first load. */
const BEFORE = '__pageBefore'

export interface BrowserBackBinding {
  /** Puts the guard entry back unless it is there. */
  arm(): void
  /** Goes back out of the app's entries; false (and nothing happens) with no page before them. */
  leave(): boolean
  unbind(): void
}

type Marks = Record<string, unknown> | null

export function bindBrowserBack(win: Window, backKey: () => BackKeyResult): BrowserBackBinding {
  const marks = () => win.history.state as Marks
  const isGuard = () => marks()?.[MARK] === 'guard'
  // At a fresh load the app's entry is the last one, so every other entry stands before it.
  const noted = marks()?.[BEFORE]
  const pageBefore = typeof noted === 'boolean' ? noted : win.history.length > (isGuard() ? 2 : 1)
  let leaving = false

  const arm = () => {
    if (!leaving && !isGuard()) win.history.pushState({ [MARK]: 'guard', [BEFORE]: pageBefore }, '')
  }
  if (!isGuard()) win.history.replaceState({ [MARK]: 'base', [BEFORE]: pageBefore }, '')
  arm()

  const leave = () => {
    if (!pageBefore) return false
    leaving = true
    win.history.go(isGuard() ? -2 : -1)
    return true
  }
  const onPop = () => {
    if (leaving) return
    backKey()
    arm()
  }
  // Come back to from the page before (the browser's forward): the app's back key again.
  const onPageShow = (ev: PageTransitionEvent) => {
    if (!ev.persisted) return
    leaving = false
    arm()
  }
  win.addEventListener('popstate', onPop)
  win.addEventListener('pageshow', onPageShow)
  return {
    arm,
    leave,
    unbind: () => {
      win.removeEventListener('popstate', onPop)
      win.removeEventListener('pageshow', onPageShow)
    },
  }
}
