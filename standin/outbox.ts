// The stand-in's SMS and mail side: verification codes the services send.
// Codes are random, single-use and expire. A newer code leaves earlier live
// ones valid, so somebody else's request for the same address cannot spoil a
// sign-in in progress. Wrong guesses count per address, purpose and client
// address, for a while whatever new codes are sent: a few from one client
// stop that client's tries there, and nobody else's. The send routes allow one
// code a minute per address, and codes to a few addresses per client in ten
// minutes. Tests and people read the codes at /__standin/outbox.
import { randomInt } from 'node:crypto'
import { noteIssued } from './secrets'
import type { StandinContext, StandinService } from './context'
import { envelope } from './router'

export interface SentCode {
  /** Phone number or e-mail address the code went to. */
  to: string
  /** What the code is for, e.g. "login", "register", "forget". */
  purpose: string
  code: string
  sentAt: number
  expiresAt: number
  used: boolean
}

export const outboxConfig = {
  /** Life of a verification code. */
  codeTtlMs: Number(process.env.STANDIN_CODE_TTL_MS ?? 5 * 60 * 1000),
  /** Wrong guesses of one client for one address and purpose after which its tries there fail. */
  maxWrongTries: 5,
  /** How long wrong guesses count, from the first. */
  wrongTriesMs: 15 * 60 * 1000,
  /** Least time between two codes sent to one address. */
  resendAfterMs: 60 * 1000,
  /** Addresses one client may have codes sent to within `addressesWindowMs`. */
  maxAddressesPerClient: 5,
  addressesWindowMs: 10 * 60 * 1000,
}

interface Tries {
  count: number
  /** When the first counted guess was made. */
  since: number
}

interface Outbox {
  codes: SentCode[]
  /** Wrong guesses by "purpose|address|client", oldest first. */
  wrongTries: Map<string, Tries>
  /** Codes each client had sent, oldest first: to whom and when. */
  sends: Array<{ client: string; to: string; at: number }>
}

const outboxes = new WeakMap<StandinContext, Outbox>()

function outboxOf(ctx: StandinContext): Outbox {
  let box = outboxes.get(ctx)
  if (!box) outboxes.set(ctx, (box = { codes: [], wrongTries: new Map(), sends: [] }))
  return box
}

const triesKey = (to: string, purpose: string, client: string): string => `${purpose}|${to}|${client}`

/** Drops the counts that ran out; the table keeps their order of birth, so the walk stops at the first live one. */
function dropExpiredTries(box: Outbox, now: number): void {
  for (const [key, t] of box.wrongTries) {
    if (now - t.since < outboxConfig.wrongTriesMs) return
    box.wrongTries.delete(key)
  }
}

/**
 * Whether a send route may send `to` another code now for `client`: one a
 * minute per address, whatever the purpose, and codes to at most a few
 * addresses per client in the window.
 */
export function maySendTo(ctx: StandinContext, to: string, client: string): boolean {
  const box = outboxOf(ctx)
  const now = Date.now()
  for (let i = box.codes.length - 1; i >= 0; i--) {
    if (box.codes[i].to === to) {
      if (now - box.codes[i].sentAt < outboxConfig.resendAfterMs) return false
      break
    }
  }
  box.sends = box.sends.filter((x) => now - x.at < outboxConfig.addressesWindowMs)
  const reached = new Set(box.sends.filter((x) => x.client === client).map((x) => x.to))
  return reached.has(to) || reached.size < outboxConfig.maxAddressesPerClient
}

/** Sends a fresh six-digit code to `to` for `purpose` and returns it; `client` is who asked for it. */
export function issueCode(ctx: StandinContext, to: string, purpose: string, client?: string): string {
  const box = outboxOf(ctx)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  noteIssued(ctx, code)
  const now = Date.now()
  box.codes.push({ to, purpose, code, sentAt: now, expiresAt: now + outboxConfig.codeTtlMs, used: false })
  if (client !== undefined) box.sends.push({ client, to, at: now })
  ctx.log('verification code sent', purpose, to)
  return code
}

/**
 * True once for a live code of `to` and `purpose`; the code is then spent. A
 * wrong guess counts for the client that made it; once it has made the most
 * allowed, its tries there fail, right or wrong, until the count runs out.
 */
export function consumeCode(ctx: StandinContext, to: string, purpose: string, code: unknown, client: string): boolean {
  const box = outboxOf(ctx)
  const now = Date.now()
  dropExpiredTries(box, now)
  const key = triesKey(to, purpose, client)
  const tries = box.wrongTries.get(key)
  if (tries && tries.count >= outboxConfig.maxWrongTries) return false
  const text = typeof code === 'string' || typeof code === 'number' ? String(code) : undefined
  const hit = box.codes.find((c) => !c.used && c.to === to && c.purpose === purpose && c.expiresAt > now && c.code === text)
  if (hit) {
    hit.used = true
    box.wrongTries.delete(key)
    return true
  }
  if (tries) tries.count += 1
  else box.wrongTries.set(key, { count: 1, since: now })
  return false
}

/** Makes a code spent by a request that was then refused usable again, until it expires. */
export function restoreCode(ctx: StandinContext, to: string, purpose: string, code: string): void {
  const hit = outboxOf(ctx).codes.find((c) => c.used && c.to === to && c.purpose === purpose && c.code === code)
  if (hit) hit.used = false
}

export const outboxService: StandinService = {
  name: 'outbox',
  setup(ctx) {
    ctx.onReset(() => {
      outboxes.delete(ctx)
    })
    // Optional filters: ?to=…&purpose=…
    ctx.routes.get('/__standin/outbox', (req) => {
      const to = req.query.get('to')
      const purpose = req.query.get('purpose')
      const list = outboxOf(ctx).codes.filter((c) => (to === null || c.to === to) && (purpose === null || c.purpose === purpose))
      return envelope(200, list)
    })
  },
}
