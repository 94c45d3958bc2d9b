// A production-style static server for the benchmark: gzip for text, hashed
// assets cached for good, everything else revalidated, unknown paths fall
// back to index.html (the app's routes live in the page).
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
}
/**
 * Files with other extensions, such as .png and .woff2, go out as they are.
 */
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg'])

export interface StaticServer {
  url: string
  close(): Promise<void>
}

export interface StaticServerOptions {
  /** The built site. */
  root: string
  /** Further folders mounted under a path prefix, e.g. { '/static': 'src/static' }. */
  mounts?: Record<string, string>
}

/**
 * Maps a URL path to a file under dir, or undefined if it lands elsewhere. The leading dot keeps
 * '/js/a.js' relative; resolve would otherwise drop the base. Comparing with the separator added
 * keeps '/srv/app2' from counting as part of '/srv/app'.
 */
function inside(dir: string, rel: string): string | undefined {
  const base = resolve(dir)
  const file = resolve(base, '.' + sep + normalize(rel))
  return file === base || file.startsWith(base + sep) ? file : undefined
}

function fileFor(options: StaticServerOptions, path: string): string | undefined {
  // The first matching mount wins, and a file missing there is not looked for in the root. With
  // prefix '/static', '/static/ico/a.png' becomes '/ico/a.png' in the mounted folder, while
  // '/staticx' does not match.
  for (const [prefix, dir] of Object.entries(options.mounts ?? {})) {
    if (path.startsWith(prefix + '/')) return inside(dir, path.slice(prefix.length))
  }
  return inside(options.root, path)
}

/**
 * Existence is checked first because statSync throws on a missing path. A folder gives false,
 * which is how '/' ends up at index.html.
 */
const isFile = (file: string | undefined): file is string => !!file && existsSync(file) && statSync(file).isFile()

/** Serves `root` on a free loopback port. */
export async function serveStatic(options: StaticServerOptions): Promise<StaticServer> {
  // Compressed bodies by file path, kept as long as the server runs, so the files must not change
  // meanwhile.
  const gzipped = new Map<string, Buffer>()
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://bench').pathname)
    let file = fileFor(options, path)
    // A path without an extension, such as '/login', gets the page; a missing '/assets/x.js' gets
    // a 404 instead of HTML.
    if (!isFile(file)) file = extname(path) ? undefined : join(options.root, 'index.html')
    if (!isFile(file)) {
      res.writeHead(404).end()
      return
    }
    const ext = extname(file)
    const headers: Record<string, string> = {
      'Content-Type': types[ext] ?? 'application/octet-stream',
      'Cache-Control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    }
    let body: Buffer = readFileSync(file)
    if (compressible.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      let packed = gzipped.get(file)
      // Level 9 is slow, but its cost falls on the first request for each file only.
      if (!packed) gzipped.set(file, (packed = gzipSync(body, { level: 9 })))
      body = packed
      headers['Content-Encoding'] = 'gzip'
      headers.Vary = 'Accept-Encoding'
    }
    // The length is that of the body after any compression. A HEAD request gets the same headers
    // without the body.
    res.writeHead(200, { ...headers, 'Content-Length': String(body.length) })
    res.end(req.method === 'HEAD' ? undefined : body)
  })
  // A failed listen is reported as an event, which becomes a rejection here.
  await new Promise<void>((ok, fail) => {
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => ok())
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((ok) => {
        // Kept-alive browser connections could otherwise hold back the close callback.
        server.closeAllConnections()
        server.close(() => ok())
      }),
  }
}
