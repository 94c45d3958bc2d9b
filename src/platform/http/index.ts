// HTTP of the platform layer: `fetch` in a browser and against the stand-in,
// the shell's native HTTP on a phone.
import type { PlatformKind } from '@/settings'
import { settings } from '@/settings'
import { fetchHttp } from './fetchHttp'
import type { HttpPlatform } from './types'

export type * from './types'

// The native transport's code comes with the first request on a phone; a browser fetches none of it.
let nativeHttp: Promise<HttpPlatform> | undefined
const loadNative = () => (nativeHttp ??= import('./nativeHttp').then((m) => m.createNativeHttp()))
const lazyNativeHttp: HttpPlatform = {
  request: (options) => loadNative().then((h) => h.request(options)),
  uploadFile: (options) => loadNative().then((h) => h.uploadFile(options)),
  downloadFile: (options) => loadNative().then((h) => h.downloadFile(options)),
}

const implementations: Record<PlatformKind, () => HttpPlatform> = {
  standin: () => fetchHttp,
  web: () => fetchHttp,
  native: () => lazyNativeHttp,
}

const current = (): HttpPlatform => (implementations[settings.platform] ?? implementations.standin)()

/** One mutable object, so tests can spy on its methods. */
export const http: HttpPlatform = {
  request: (options) => current().request(options),
  uploadFile: (options) => current().uploadFile(options),
  downloadFile: (options) => current().downloadFile(options),
}
