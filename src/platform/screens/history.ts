// The browser's back button as the app's back key. One "guard" history entry
// sits above the page's own; pressing back pops it, we run the back key and
// put the guard back. When the back key leaves the app the guard is not put
// back, so a further press leaves the page; any later screen change re-arms it.
import type { BackKeyResult } from './stack'

const MARK = '__screenGuard'

export interface BrowserBackBinding {
  /** Puts the guard entry back unless it is there. */
  arm(): void
  unbind(): void
}

export function bindBrowserBack(win: Window, backKey: () => BackKeyResult): BrowserBackBinding {
  const isGuard = () => (win.history.state as Record<string, unknown> | null)?.[MARK] === 'guard'
  const arm = () => {
    if (!isGuard()) win.history.pushState({ [MARK]: 'guard' }, '')
  }
  if (!isGuard()) win.history.replaceState({ [MARK]: 'base' }, '')
  arm()
  const onPop = () => {
    if (backKey() !== 'exit') arm()
  }
  win.addEventListener('popstate', onPop)
  return { arm, unbind: () => win.removeEventListener('popstate', onPop) }
}
