// The app's Vite dev server pointed at a running stand-in. Shared by
// `npm start` and the browser journeys, so both serve the app the same way.
import { fileURLToPath } from 'node:url'
import { createServer, type ViteDevServer } from 'vite'

export interface StandinPorts {
  http: number
  socket: number
  mqtt: number
}

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))

/** The `VITE_*` settings (read by src/settings.ts) that point the app at the stand-in. */
export function appEnv(ports: StandinPorts, host = '127.0.0.1'): Record<string, string> {
  return {
    VITE_PLATFORM: 'standin',
    VITE_SERVICE_HOST: `${host}:${ports.http}`,
    VITE_SOCKET_PORT: String(ports.socket),
    VITE_MQTT_PORT: String(ports.mqtt),
  }
}

export interface AppServerOptions {
  port: number
  ports: StandinPorts
  /** Host the stand-in listens on. */
  standinHost?: string
  /** Watch source files and hot-reload (people); journeys want a fixed app. */
  watch?: boolean
  quiet?: boolean
  /** Vite's dependency cache; a private one keeps concurrent servers apart. */
  cacheDir?: string
  /** Further `VITE_*` settings (a journey's own, such as the scanner's platform). */
  env?: Record<string, string>
}

export interface AppServer {
  url: string
  server: ViteDevServer
  close(): Promise<void>
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  // Vite reads VITE_* from the process environment when it resolves the config.
  Object.assign(process.env, appEnv(options.ports, options.standinHost), options.env)
  const server = await createServer({
    root: repoRoot,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: options.quiet ? 'error' : 'info',
    clearScreen: false,
    ...(options.cacheDir ? { cacheDir: options.cacheDir } : {}),
    server: {
      host: '127.0.0.1',
      port: options.port,
      strictPort: true,
      ...(options.watch === false ? { watch: null } : {}),
    },
  })
  await server.listen()
  const address = server.httpServer?.address()
  const port = address && typeof address === 'object' ? address.port : options.port
  return {
    url: `http://127.0.0.1:${port}/`,
    server,
    close: () => server.close(),
  }
}
