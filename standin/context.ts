// What every stand-in service is given: the options, the HTTP routes, the
// accounts, websocket upgrade paths on the HTTP port, and reset/close hooks.
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import type { Accounts } from './accounts'
import type { Router } from './router'

export interface StandinOptions {
  host: string
  /** 0 picks a free port (tests). */
  httpPort: number
  socketPort: number
  mqttPort: number
  demoPhone: string
  demoPassword: string
  /** The app's own origin: the only one the binding pages post to and may be framed by. */
  appOrigin: string
  quiet: boolean
}

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void

export interface StandinContext {
  options: StandinOptions
  routes: Router
  accounts: Accounts
  httpServer: Server
  /** Websocket upgrades on the HTTP port, by path prefix. */
  onUpgrade(pathPrefix: string, handler: UpgradeHandler): void
  /** Runs on `/__standin/reset` before the seed runs again. */
  onReset(fn: () => void | Promise<void>): void
  /** Runs after every reset and at start: seed this service's demo data. */
  onSeed(fn: () => void | Promise<void>): void
  onClose(fn: () => void | Promise<void>): void
  /** Ports actually bound, filled in as services listen. */
  ports: { http: number; socket: number; mqtt: number }
  log(...parts: unknown[]): void
}

export interface StandinService {
  name: string
  setup(ctx: StandinContext): void | Promise<void>
}
