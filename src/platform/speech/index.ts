// The speech agent of the platform layer: the stand-in's speech channel in
// development and tests, the native plugin on a phone.
import { settings } from '@/settings'
import { createInertAgent, createNativeAgent, findSpeechPlugin } from './native'
import { createStandinAgent } from './standin'
import type { SpeechPlatform } from './types'

export type * from './types'
export * from './messages'

/** One mutable object, so tests can spy on its methods. */
export const speech: SpeechPlatform = {
  createAgent(options) {
    // A phone build carries none of the stand-in.
    if (import.meta.env.VITE_PLATFORM !== 'native' && settings.platform === 'standin') return createStandinAgent(options)
    const plugin = findSpeechPlugin()
    return plugin ? createNativeAgent(plugin, options) : createInertAgent()
  },
  // Capacitor serves the app's assets from `public/` inside the package's assets.
  assetAddress: (path) => `file:///android_asset/public/${path.replace(/^\/+/, '')}`,
}
