// The app-wide helpers every screen reaches by name ($store, $myRequest, ...).
import type { App } from 'vue'
import type { useStore } from '@/store'
import { myRequest, myRequestF } from '@/util/api'
import { chairData } from '@/util/chairData'
import { encrypt } from '@/util/encrypt'
import { md5 } from '@/util/md5'

export type AppStore = ReturnType<typeof useStore>

export const helpers = { $myRequest: myRequest, $myRequestF: myRequestF, $chairData: chairData, $encrypt: encrypt, $md5: md5 }

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: AppStore
    $myRequest: typeof myRequest
    $myRequestF: typeof myRequestF
    $chairData: typeof chairData
    $encrypt: typeof encrypt
    $md5: typeof md5
  }
}

export function installStore(app: App, store: AppStore): void {
  app.config.globalProperties.$store = store
}

export function installHelpers(app: App): void {
  Object.assign(app.config.globalProperties, helpers)
}
