// HTTP of the platform layer. Every platform kind speaks through `fetch`
// (the phone's web view routes it natively), so one implementation serves all.
import type { PlatformKind } from '@/settings'
import { settings } from '@/settings'
import { fetchHttp } from './fetchHttp'
import type { HttpPlatform } from './types'

export type * from './types'

const implementations: Record<PlatformKind, HttpPlatform> = {
  standin: fetchHttp,
  web: fetchHttp,
  native: fetchHttp,
}

const current = (): HttpPlatform => implementations[settings.platform] ?? fetchHttp

/** One mutable object, so tests can spy on its methods. */
export const http: HttpPlatform = {
  request: (options) => current().request(options),
  uploadFile: (options) => current().uploadFile(options),
  downloadFile: (options) => current().downloadFile(options),
}
