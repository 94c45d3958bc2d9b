// Start-up, in order: the shared store as $store, the app-wide helpers, the
// window with the entry screen under the splash, the launch step once the
// protected store has been read, and, with the first screen drawn, the cipher
// and digest helpers. The protected store's read and the fetch of the screen
// the launch step will most likely open are set going first, so they run
// beside the evaluation of everything else. The ready-made controls (vant)
// come with the screens that use them, each with its own styles; the toast
// once the first screen is drawn. Requests made while that screen is being
// drawn go out after its frame.
import { secretsLoaded } from '@/app/secretsLoad'
import '@/app/firstScreenFetch'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installScreenDebug } from '@/app/debug'
import { installCipherHelpers, installHelpers, installStore } from '@/app/helpers'
import { ENTRY_ROUTE, screenTable } from '@/app/screenTable'
import { appEvents } from '@/platform/runtime'
import { bindBackKey, currentStack, resetScreens, screens, windowRenderer } from '@/platform/screens'
import { useStore } from '@/store'
import { onHide, onLaunch, onShow } from '@/util/appComment/base'
import { toastKit } from '@/platform/ui'
import { holdRequestsForFrame } from '@/platform/http'
import { log } from '@/util/logger'

async function start(): Promise<void> {
  // The first screen's requests go out once it is drawn.
  holdRequestsForFrame(true)
  const app = createApp(App)

  const pinia = createPinia()
  app.use(pinia)
  installStore(app, useStore(pinia))
  installHelpers(app)

  resetScreens({ table: screenTable, renderer: windowRenderer })
  void screens.start(ENTRY_ROUTE).catch(() => undefined)
  app.mount('#app')

  const back = bindBackKey(window, () => screens.backKey())
  currentStack().subscribe(() => back.arm())
  installScreenDebug(window)

  await secretsLoaded
  const launching = onLaunch()
  // Wired at once: the app may go to the background while the launch step still waits.
  appEvents.onAppShow(() => {
    onShow()
    screens.appShown()
  })
  appEvents.onAppHide(() => {
    onHide()
    screens.appHidden()
  })

  try {
    await launching
  } finally {
    // Drawn (or failed): from the next frame on, requests go out at once.
    requestAnimationFrame(() => setTimeout(() => holdRequestsForFrame(false)))
  }
  // After the frame that draws the first screen, so they take nothing from it:
  // the cipher helpers, the REST client the screen's first request needs, and
  // vant's toast.
  requestAnimationFrame(() =>
    setTimeout(() => {
      installCipherHelpers(app).catch((error: unknown) => log.error('loading the cipher helpers failed', error))
      import('@/util/api').catch((error: unknown) => log.error('loading the REST client failed', error))
      toastKit.load().catch((error: unknown) => log.error('loading the toast failed', error))
    }),
  )
}

start().catch((error: unknown) => log.error('start-up failed', error))
