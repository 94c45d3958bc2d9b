// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb'
import type { Rolldown } from 'vite'
import { describe, expect, it, vi } from 'vitest'
import { createIndexedDbKeyHolder, takeEarlyKeyRead } from '../src/platform/storage/keyHolder'
import { EARLY_KEY_READ, KEY_DATABASE } from '../src/platform/storage/types'
import { closureChunk, earlyStartScript, screenFiles } from './earlyStart'

const subtle = globalThis.crypto.subtle

describe("the page head's early key read", () => {
  // The stubbed storage and the script's options share this constant, so the script finds a
  // session just when `runHead` is told there is one.
  const sessionEntry = '__protected:token'
  const keyRead = { global: EARLY_KEY_READ, database: KEY_DATABASE }

  /** Runs the head's script in a page of its own: its storage, IndexedDB and head. */
  function runHead(session: boolean, idb: IDBFactory) {
    // Each link is copied at the moment it is appended, so `rel` and `href` must be set before
    // `appendChild` to show up here.
    const links: Array<{ rel: string; href: string }> = []
    const page = {
      localStorage: { getItem: (k: string) => (session && k === sessionEntry ? 'ciphertext' : null) },
      indexedDB: idb,
      document: {
        createElement: () => ({ rel: '', href: '', crossOrigin: null }),
        head: { appendChild: (l: { rel: string; href: string }) => links.push({ rel: l.rel, href: l.href }) },
      },
    } as Record<string, unknown>
    page.window = page
    const files = { signedIn: ['/assets/home.js', '/assets/home.css'], signedOut: ['/assets/login.js'] }
    // The script runs from its text, as it would in a page: a function built this way sees only
    // its parameters and Node's globals, so `earlyStart` cannot lean on a helper or import of its
    // module. The four parameters take the place of the browser's globals, and the promise the
    // script leaves on `window` lands on `page`.
    new Function('window', 'localStorage', 'indexedDB', 'document', earlyStartScript(files, { sessionEntry, keyRead }))(
      page,
      page.localStorage,
      page.indexedDB,
      page.document,
    )
    return { page, links }
  }

  it('with a session stored, reads the key the holder keeps and preloads the home files', async () => {
    const idb = new IDBFactory()
    // A first holder makes and stores the key before the head runs, because the head's script only
    // reads and would otherwise find no key.
    const stored = await createIndexedDbKeyHolder(idb, subtle, KEY_DATABASE.name, undefined).key()
    const { page, links } = runHead(true, idb)
    expect(links).toEqual([
      { rel: 'modulepreload', href: '/assets/home.js' },
      { rel: 'stylesheet', href: '/assets/home.css' },
    ])
    // Spying starts after the head has opened the database, so that open is not counted; one by
    // the second holder would be.
    const open = vi.spyOn(idb, 'open')
    const holder = createIndexedDbKeyHolder(idb, subtle, KEY_DATABASE.name, takeEarlyKeyRead(page))
    expect(await holder.key()).toEqual(stored)
    expect(open).not.toHaveBeenCalled()
  })

  it('without a session, reads nothing and preloads the login files', () => {
    const idb = new IDBFactory()
    // Here the spy comes before the head runs, since it is the script's own open that must not
    // happen.
    const open = vi.spyOn(idb, 'open')
    const { page, links } = runHead(false, idb)
    expect(links).toEqual([{ rel: 'modulepreload', href: '/assets/login.js' }])
    expect(EARLY_KEY_READ in page).toBe(false)
    expect(open).not.toHaveBeenCalled()
  })
})

describe('the files a first screen needs', () => {
  const chunk = (fileName: string, modules: string[], imports: string[], css: string[] = [], isEntry = false) =>
    ({ type: 'chunk', fileName, moduleIds: modules, imports, isEntry, viteMetadata: { importedCss: new Set(css) } }) as unknown as Rolldown.OutputChunk
  // Keyed by file name because `closure` looks up a chunk's imports in the bundle by that name.
  const bundle = Object.fromEntries(
    [
      chunk('assets/index.js', ['/r/index.html', '/r/src/main.ts'], ['assets/runtime.js'], ['assets/index.css'], true),
      chunk('assets/runtime.js', ['rolldown:runtime'], []),
      chunk('assets/home.js', ['/r/src/pages/index/index.vue', '/r/src/pages/index/logic/screen.ts'], ['assets/runtime.js', 'assets/throttle.js'], ['assets/home.css']),
      chunk('assets/throttle.js', ['/r/src/util/throttle.ts'], ['assets/hex.js']),
      chunk('assets/hex.js', ['/r/src/util/hex.ts'], []),
      chunk('assets/profile.js', ['/r/src/pages/profile/profile.vue'], ['assets/home.js']),
      chunk('assets/keyHolder.js', ['/r/src/platform/storage/keyHolder.ts'], ['assets/hex.js']),
    ].map((c) => [c.fileName, c]),
  ) as Rolldown.OutputBundle

  it("lists the screen's chunk, what it imports all the way down and their styles, less what the entry loads", () => {
    // The walk yields home.js, its style, runtime.js, throttle.js and, through that, hex.js. The
    // entry already loads runtime.js, so it drops out. A chunk's styles come before its imports.
    expect(screenFiles(bundle, ['/src/pages/index/index.vue'], '/app/')).toEqual([
      '/app/assets/home.js',
      '/app/assets/home.css',
      '/app/assets/throttle.js',
      '/app/assets/hex.js',
    ])
  })

  it('lists the files of several modules once each', () => {
    // Both modules lead to hex.js; the set keeps it where the first one put it, so only
    // keyHolder.js is added at the end.
    expect(screenFiles(bundle, ['/src/pages/index/index.vue', '/src/platform/storage/keyHolder.ts'])).toEqual([
      '/assets/home.js',
      '/assets/home.css',
      '/assets/throttle.js',
      '/assets/hex.js',
      '/assets/keyHolder.js',
    ])
  })

  it('refuses a screen the bundle does not hold', () => {
    expect(() => screenFiles(bundle, ['/src/pages/shop/shop.vue'])).toThrow(/no chunk/)
  })
})

describe('a chunk of modules and what they import', () => {
  // What each module imports statically; `import()` does not count.
  const graph: Record<string, string[]> = {
    'index.html': ['main.ts'],
    'main.ts': ['vue', 'screens.ts'],
    'home.vue': ['vue', 'cards.ts', 'throttle.ts', 'api.ts'],
    'cards.ts': ['api.ts', 'screens.ts'],
    'login.vue': ['vue', 'throttle.ts'],
    'throttle.ts': [],
    'api.ts': ['http.ts'],
    'http.ts': [],
    'md5.ts': ['hex.ts'],
    'hex.ts': [],
    'profile.vue': ['api.ts'],
  }
  // Modules the graph does not list, such as `vue`, give null, which `staticClosure` takes as
  // importing nothing.
  const ctx = { getModuleInfo: (id: string) => (graph[id] ? ({ importedIds: graph[id] } as Rolldown.ModuleInfo) : null) }
  // Asks the group about each module in turn. The result follows the order of the graph's keys,
  // not the order of the walk.
  const membersOf = (group: Rolldown.CodeSplittingGroup) => Object.keys(graph).filter((id) => (group.name as Rolldown.CodeSplittingNameFunction)(id, ctx) === group.debugName)

  it('takes the modules and what they import, less what the entry and the login screen already load', () => {
    const group = closureChunk('home', ['home.vue'], ['index.html', 'login.vue'])
    // From home.vue the walk also reaches `vue` and screens.ts, which index.html loads, and
    // throttle.ts, which login.vue loads; those are taken out again.
    expect(membersOf(group)).toEqual(['home.vue', 'cards.ts', 'api.ts', 'http.ts'])
    expect(group.includeDependenciesRecursively).toBe(false)
  })

  it('leaves out what another chunk of its own takes, however the screen reaches it', () => {
    const session = closureChunk('session', ['api.ts', 'md5.ts'], ['index.html', 'login.vue'])
    // The session chunk's roots are repeated among the modules kept apart. Naming api.ts takes
    // http.ts out too, though cards.ts also leads there.
    const home = closureChunk('home', ['home.vue'], ['index.html', 'login.vue', 'api.ts', 'md5.ts'])
    expect([membersOf(session), membersOf(home)]).toEqual([['api.ts', 'http.ts', 'md5.ts', 'hex.ts'], ['home.vue', 'cards.ts']])
  })
})
