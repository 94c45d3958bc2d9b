// Start-up, in order: the shared store as $store, the app-wide helpers, the
// protected store's load, then the window with the entry screen under the
// splash, and the launch step. The ready-made controls (vant) come with the
// screens that use them, each with its own styles.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installScreenDebug } from '@/app/debug'
import { installHelpers, installStore } from '@/app/helpers'
import { ENTRY_ROUTE } from '@/app/screenTable'
import { appEvents } from '@/platform/runtime'
import { bindBrowserBack, currentStack, resetScreens, screens, windowRenderer } from '@/platform/screens'
import { protectedStore } from '@/platform/storage'
import { useStore } from '@/store'
import { onHide, onLaunch, onShow } from '@/util/appComment/base'
import { log } from '@/util/logger'

async function start(): Promise<void> {
  const app = createApp(App)

  const pinia = createPinia()
  app.use(pinia)
  installStore(app, useStore(pinia))
  installHelpers(app)

  try {
    await protectedStore.load()
  } catch (error) {
    // Without the protected store the launch step finds no session and goes to login.
    log.error('protected store failed to load', error)
  }

  resetScreens({ renderer: windowRenderer })
  void screens.start(ENTRY_ROUTE).catch(() => undefined)
  app.mount('#app')

  const back = bindBrowserBack(window, () => screens.backKey())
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
  })

  await launching
}

start().catch((error: unknown) => log.error('start-up failed', error))
