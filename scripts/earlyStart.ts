// What the page's head starts before the app's code has arrived, so that it
// runs while that code still loads and compiles: the fetch of the screen the
// launch step will most likely open (home with a session stored, login
// otherwise: its modules preloaded, its styles added after the app's own, as
// the screen's import would add them), and, with a session stored, the read
// of the protected store's key from IndexedDB, which runs outside the page
// and takes a while. A small inline script does both; the build fills in the
// screens' files.
import type { Plugin, Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

export interface KeyRead {
  /** The global the read's promise waits under. */
  global: string
  database: { name: string; version: number; store: string; key: string }
}

export interface EarlyStartOptions {
  /** The localStorage entry that is there while a session is stored. */
  sessionEntry: string
  keyRead: KeyRead
  /** Modules the start needs with a session stored (the screen opened then, the key holder), from the project root. */
  signedIn: readonly string[]
  /** Modules the start needs without one (the screen opened then). */
  signedOut: readonly string[]
}

export interface FirstScreenFiles {
  signedIn: string[]
  signedOut: string[]
}

const chunksOf = (bundle: OutputBundle): OutputChunk[] => Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk')

/** A chunk's file, the chunks it imports statically (all the way down), and their styles. */
function closure(bundle: OutputBundle, start: OutputChunk): Set<string> {
  const files = new Set<string>()
  const visit = (chunk: OutputChunk) => {
    if (files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk') visit(next)
    }
  }
  visit(start)
  return files
}

/** What the modules (a screen's component, say) need beyond the entry, as URLs under `base`. */
export function screenFiles(bundle: OutputBundle, modules: readonly string[], base = '/'): string[] {
  const chunks = chunksOf(bundle)
  const loaded = new Set<string>()
  for (const entry of chunks.filter((c) => c.isEntry)) for (const f of closure(bundle, entry)) loaded.add(f)
  const files = new Set<string>()
  for (const module of modules) {
    const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(module)))
    if (!chunk) throw new Error(`early start: no chunk for ${module}`)
    for (const f of closure(bundle, chunk)) if (!loaded.has(f)) files.add(f)
  }
  return [...files].map((f) => base + f)
}

// Runs in the page's head before anything else: it carries all it uses, and
// a failure of its own leaves the app to do the same work later.
function earlyStart(files: FirstScreenFiles, sessionEntry: string, keyRead: KeyRead): void {
  let signedIn = false
  try {
    signedIn = localStorage.getItem(sessionEntry) !== null
  } catch {
    // No storage: no session either.
  }
  if (signedIn && typeof indexedDB !== 'undefined') {
    const { database: d } = keyRead
    ;(window as unknown as Record<string, unknown>)[keyRead.global] = new Promise<unknown>((resolve) => {
      try {
        const req = indexedDB.open(d.name, d.version)
        req.onupgradeneeded = () => req.result.createObjectStore(d.store)
        req.onerror = () => resolve(undefined)
        req.onsuccess = () => {
          const db = req.result
          try {
            const tx = db.transaction(d.store, 'readonly')
            const get = tx.objectStore(d.store).get(d.key)
            tx.oncomplete = () => resolve(get.result)
            tx.onerror = tx.onabort = () => resolve(undefined)
          } catch {
            resolve(undefined)
          }
          db.close()
        }
      } catch {
        resolve(undefined)
      }
    })
  }
  for (const href of signedIn ? files.signedIn : files.signedOut) {
    const link = document.createElement('link')
    link.rel = href.endsWith('.css') ? 'stylesheet' : 'modulepreload'
    link.crossOrigin = ''
    link.href = href
    document.head.appendChild(link)
  }
}

/** The inline script: `earlyStart` with its arguments. */
export function earlyStartScript(files: FirstScreenFiles, options: Pick<EarlyStartOptions, 'sessionEntry' | 'keyRead'>): string {
  const args = [files, options.sessionEntry, options.keyRead].map((a) => JSON.stringify(a)).join(', ')
  return `(${earlyStart.toString()})(${args})`
}

export function earlyStartPlugin(options: EarlyStartOptions): Plugin {
  let base = '/'
  return {
    name: 'early-start',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The development server serves modules as they are asked for: only the key read.
        const files: FirstScreenFiles = ctx.bundle
          ? { signedIn: screenFiles(ctx.bundle, options.signedIn, base), signedOut: screenFiles(ctx.bundle, options.signedOut, base) }
          : { signedIn: [], signedOut: [] }
        // After the app's styles, so the screen's come after them; the script waits for them (they are small).
        const at = html.indexOf('</head>')
        if (at < 0) throw new Error('early start: index.html has no head')
        return `${html.slice(0, at)}  <script>${earlyStartScript(files, options)}</script>\n  ${html.slice(at)}`
      },
    },
  }
}

/** Every module `root` imports statically, all the way down, itself included. */
function staticClosure(ctx: Rolldown.ChunkingContext, root: string): Set<string> {
  const seen = new Set<string>()
  const queue = [root]
  while (queue.length > 0) {
    const id = queue.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    queue.push(...(ctx.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/**
 * One chunk for some modules (a screen, say) and everything they import that
 * `apart` (the entry, the other first screen) does not: shared modules would
 * otherwise come as many small chunks, and each file costs the first screen
 * a request. The screens that share those modules open from this one anyway.
 */
export function closureChunk(name: string, roots: readonly string[], apart: readonly string[]): Rolldown.CodeSplittingGroup {
  let members: Set<string> | undefined
  return {
    debugName: name,
    // The set is closed already: what a member imports is a member, or in `apart`'s own closed sets.
    includeDependenciesRecursively: false,
    name: (id, ctx) => {
      if (!members) {
        members = new Set(roots.flatMap((root) => [...staticClosure(ctx, root)]))
        for (const other of apart) for (const shared of staticClosure(ctx, other)) members.delete(shared)
      }
      return members.has(id) ? name : null
    },
  }
}
