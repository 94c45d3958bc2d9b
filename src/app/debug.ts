// What the browser journeys read to check the screen stack.
//
// Every live screen's root element carries:
//   data-route       its route, e.g. "/pages/index/index"
//   data-screen-id   the id of this screen instance (a reload gets a new id)
//   data-visible     "true" on the screen on top, else "false" (kept mounted, hidden)
//   data-load-count  how many times screens of this route have loaded since start
// The tab bar is `[data-tabbar]`, each item `[data-tab-index]` with `data-red-dot`;
// the splash is `[data-splash]` while it is up.
//
// On the stand-in platform `window.__screens()` also lists the live screens,
// and `window.__relaunch(url)` relaunches the stack (the benchmark's production
// build has no source modules to reach it through).
import { currentStack, screens } from '@/platform/screens'
import { settings } from '@/settings'

export interface ScreenDebugRow {
  id: number
  route: string
  visible: boolean
  status: string
  loads: number
}

export function screenDebugList(): ScreenDebugRow[] {
  const stack = currentStack()
  return stack.live().map((e) => ({ id: e.id, route: e.route, visible: stack.isVisible(e), status: e.status, loads: stack.loadCount(e.route) }))
}

export function installScreenDebug(target: object): void {
  if (settings.platform !== 'standin') return
  Object.assign(target, {
    __screens: screenDebugList,
    __relaunch: (url: string) => screens.reLaunch({ url }),
  })
}
