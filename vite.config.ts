import { cpSync, existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { buildOptions, vueOptions } from './scripts/buildOptions'
import { closureChunk, earlyStartPlugin } from './scripts/earlyStart'
import { vantStyles } from './scripts/vantStyles'
import { EARLY_KEY_READ, KEY_DATABASE, PROTECTED_PREFIX } from './src/platform/storage/types'

const staticDir = fileURLToPath(new URL('./src/static', import.meta.url))
const inRepo = (path: string) => fileURLToPath(new URL(path, import.meta.url))
// The two screens the launch step opens first.
const HOME_SCREEN = './src/pages/index/index.vue'
const LOGIN_SCREEN = './src/pagesSubpackageLogin/login/login.vue'
const TOAST = './src/platform/ui/toast.ts'
const KEY_HOLDER = './src/platform/storage/keyHolder.ts'
/** What start-up loads whichever screen comes first: the entry and the login screen. */
const FIRST_LOADS = [inRepo('./index.html'), inRepo(LOGIN_SCREEN)]
/** The REST client, the cipher and the digest. */
const SESSION_MODULES = ['./src/util/api.ts', './src/util/encrypt.ts', './src/util/md5.ts'].map(inRepo)
const mime: Record<string, string> = { '.png': 'image/png', '.svg': 'image/svg+xml', '.jpg': 'image/jpeg', '.gif': 'image/gif', '.json': 'application/json', '.ttf': 'font/ttf' }

// The app's pictures live in src/static and are addressed as /static/...;
// served from there in development and copied beside the build.
function staticFiles(): Plugin {
  return {
    name: 'app-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
        const file = join(staticDir, rel)
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', mime[extname(file)] ?? 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    writeBundle(options) {
      if (existsSync(staticDir)) cpSync(staticDir, join(options.dir ?? 'dist', 'static'), { recursive: true })
    },
  }
}

export default defineConfig({
  plugins: [
    vue(vueOptions),
    vantStyles(),
    staticFiles(),
    // A session is stored while the refresh token is: the launch step then
    // most likely opens home, once the key holder has read the token, else login.
    earlyStartPlugin({
      sessionEntry: `${PROTECTED_PREFIX}token`,
      keyRead: { global: EARLY_KEY_READ, database: KEY_DATABASE },
      signedIn: [HOME_SCREEN.slice(1), KEY_HOLDER.slice(1)],
      signedOut: [LOGIN_SCREEN.slice(1)],
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
  build: {
    ...buildOptions,
    rolldownOptions: {
      output: {
        // Everything the entry imports in the entry's one file: left alone,
        // the modules the entry shares with lazy screens (vue, the screen
        // stack, the logger, ...) come as common chunks of their own, and each
        // file costs the start a request and a compile step before anything
        // runs. The REST client and the cipher in a chunk of their own, which
        // the login screen fetches once the user starts on the form; the home
        // screen in one chunk with what only the signed-in screens share (but
        // neither those two nor vant's toast, which the login screen also
        // uses): see closureChunk.
        codeSplitting: {
          groups: [
            { name: 'index', tags: ['$initial'] },
            closureChunk('session', SESSION_MODULES, FIRST_LOADS),
            closureChunk('home', [inRepo(HOME_SCREEN)], [...FIRST_LOADS, ...SESSION_MODULES, inRepo(TOAST)]),
          ],
        },
      },
    },
  },
  test: {
    // Components and app logic run in happy-dom; stand-in and protocol tests
    // opt into Node with a `// @vitest-environment node` docblock.
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'standin/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['./vitest.setup.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
    restoreMocks: true,
    // vant ships CSS imports in its style entries; let Vite transform it.
    server: { deps: { inline: ['vant'] } },
  },
})
