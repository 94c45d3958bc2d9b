// The build options the app is built with, shared with the benchmark's
// baseline so both are weighed as built alike: absolute picture paths
// (/static/...) served as they are, not bundled; Vue's Options API left out
// (every component here and in vant is written with setup functions); no
// module-preload polyfill (the web views the app runs in preload modules
// themselves; where one does not, chunks still load, one after another).
import type { Options as VueOptions } from '@vitejs/plugin-vue'
import type { BuildEnvironmentOptions } from 'vite'

export const vueOptions: VueOptions = {
  template: { transformAssetUrls: { includeAbsolute: false } },
  features: { optionsAPI: false },
}

export const buildOptions: BuildEnvironmentOptions = {
  chunkSizeWarningLimit: 1200,
  modulePreload: { polyfill: false },
}
