// Production builds of the app (pointed at a running stand-in) and of the
// baseline app kept beside the benchmark.
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { appEnv, repoRoot, type StandinPorts } from '../scripts/appServer'
import { buildOptions, vueOptions } from '../scripts/buildOptions'

export const baselineRoot = fileURLToPath(new URL('./baseline', import.meta.url))

/** Builds the app into `outDir` with the stand-in's address baked in, as `npm run build` would for it. */
export async function buildApp(outDir: string, ports: StandinPorts): Promise<void> {
  // Vite reads VITE_* from the process environment when it resolves the config.
  Object.assign(process.env, appEnv(ports))
  await build({
    root: repoRoot,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
}

/** Builds the baseline: one route, the login form, the same vue, pinia and vant, and the app's build options. */
export async function buildBaseline(outDir: string): Promise<void> {
  await build({
    root: baselineRoot,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(vueOptions)],
    build: { ...buildOptions, outDir, emptyOutDir: true },
  })
}
