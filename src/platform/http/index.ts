// HTTP of the platform layer: `fetch` in a browser and against the stand-in,
// the shell's native HTTP on a phone.
import type { PlatformKind } from '@/settings'
import { settings } from '@/settings'
import { afterNextFrame } from '@/util/idle'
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

// While the first screen is being drawn, a request goes out after the next
// frame: setting it up and taking in its answer would hold that frame back.
const FRAME_WAIT_MS = 100
let holding = false

/** Start-up: from `true` until `false` (the first screen is drawn), requests wait for the next frame. */
export function holdRequestsForFrame(on: boolean): void {
  holding = on
}

const send = <T>(go: () => Promise<T>): Promise<T> => (holding ? afterNextFrame(FRAME_WAIT_MS).then(go) : go())

/** One mutable object, so tests can spy on its methods. */
export const http: HttpPlatform = {
  request: (options) => send(() => current().request(options)),
  uploadFile: (options) => send(() => current().uploadFile(options)),
  downloadFile: (options) => send(() => current().downloadFile(options)),
}
