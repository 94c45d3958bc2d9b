// The app-wide helpers every screen reaches by name ($store, $myRequest, ...).
// The string cipher and the MD5 digest are installed once their code has
// loaded, after the first screen is drawn: no screen needs them to show, and
// the cipher builds its tables when it loads.
import type { App } from 'vue'
import type { useStore } from '@/store'
import { myRequest, myRequestF } from '@/util/lazyApi'
import { chairData } from '@/chair/chairData'

export type AppStore = ReturnType<typeof useStore>
type Encrypt = typeof import('@/util/encrypt').encrypt
type Md5 = typeof import('@/util/md5').md5

export const helpers = { $myRequest: myRequest, $myRequestF: myRequestF, $chairData: chairData }

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: AppStore
    $myRequest: typeof myRequest
    $myRequestF: typeof myRequestF
    $chairData: typeof chairData
    $encrypt: Encrypt
    $md5: Md5
  }
}

export function installStore(app: App, store: AppStore): void {
  app.config.globalProperties.$store = store
}

export function installHelpers(app: App): void {
  Object.assign(app.config.globalProperties, helpers)
}

/** Loads the cipher and the digest and installs them as $encrypt and $md5. */
export async function installCipherHelpers(app: App): Promise<void> {
  const [{ encrypt }, { md5 }] = await Promise.all([import('@/util/encrypt'), import('@/util/md5')])
  Object.assign(app.config.globalProperties, { $encrypt: encrypt, $md5: md5 })
}
