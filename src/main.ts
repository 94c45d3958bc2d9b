// Start-up, in order: the shared store as $store, the app-wide helpers, the
// entry screen under the splash, and, once the protected store has been read
// and the code of the screen the launch step will most likely open is in, the
// window and the launch step. That read and that fetch are set going first,
// so they run beside the evaluation of everything else. The ready-made controls
// (vant) come with the screens that use them, each with its own styles; the
// cipher and digest helpers once the first screen is drawn, and on the login
// screen only once the user starts on it, with the toast (afterFirstScreen).
import { secretsLoaded } from '@/app/secretsLoad'
import { firstScreenFetched } from '@/app/firstScreenFetch'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installScreenDebug } from '@/app/debug'
import { afterFirstScreen } from '@/app/afterFirstScreen'
import { installCipherHelpers, installHelpers, installStore } from '@/app/helpers'
import { routes } from '@/app/routes'
import { findScreen, screenTable } from '@/app/screenTable'
import { appEvents } from '@/platform/runtime'
import { bindBackKey, currentStack, loadScreenComponent, resetScreens, screens, windowRenderer } from '@/platform/screens'
import { useStore } from '@/store'
import { onHide, onLaunch, onShow } from '@/util/appComment/base'
import { toastKit } from '@/platform/ui'
import { flushFrameBatches } from '@/util/frameBatch'
import { log } from '@/util/logger'

async function start(): Promise<void> {
  const app = createApp(App)

  const pinia = createPinia()
  app.use(pinia)
  installStore(app, useStore(pinia))
  installHelpers(app)

  resetScreens({ table: screenTable, renderer: windowRenderer })
  void screens.start(routes.entry.path).catch(() => undefined)
  // Drawn once the launch step can open its screen at once, with the
  // protected store read and that screen's code in: drawn before, the splash
  // would be laid out and painted only to be taken away a moment later.
  await Promise.all([secretsLoaded, firstScreenFetched])
  app.mount('#app')

  const back = bindBackKey(window, () => screens.backKey())
  currentStack().subscribe(() => back.arm())
  installScreenDebug(window)

  const launching = onLaunch()
  // Wired at once: the app may go to the background while the launch step still waits.
  appEvents.onAppShow(() => {
    onShow()
    screens.appShown()
  })
  appEvents.onAppHide(() => {
    onHide()
    screens.appHidden()
    // A phone may end an app in the background: what waits for a frame is written now.
    flushFrameBatches()
  })

  await launching
  afterFirstScreen(screens.currentRoute(), {
    session: () => Promise.all([installCipherHelpers(app), import('@/util/api')]),
    toast: () => toastKit.load(),
    home: async () => {
      const home = findScreen(routes.home.path)
      if (home) await loadScreenComponent(home)
    },
  })
}

start().catch((error: unknown) => log.error('start-up failed', error))
