// The stand-in's SMS and mail side: verification codes the services send.
// Codes are random, single-use and expire. A newer code leaves earlier live
// ones valid, so somebody else's request for the same address cannot spoil a
// sign-in in progress; the send routes allow one code a minute per address,
// and a few wrong guesses kill every live code of that address and purpose.
// Tests and people read them at /__standin/outbox.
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
  /** Wrong guesses for one address and purpose after which its live codes die. */
  maxWrongTries: 5,
  /** Least time between two codes sent to one address. */
  resendAfterMs: 60 * 1000,
  /** Addresses whose wrong guesses are counted at most. */
  maxTracked: 10_000,
}

interface Outbox {
  codes: SentCode[]
  /** Wrong guesses since the last code, by "purpose|address". */
  wrongTries: Map<string, number>
}

const outboxes = new WeakMap<StandinContext, Outbox>()

function outboxOf(ctx: StandinContext): Outbox {
  let box = outboxes.get(ctx)
  if (!box) outboxes.set(ctx, (box = { codes: [], wrongTries: new Map() }))
  return box
}

const triesKey = (to: string, purpose: string): string => `${purpose}|${to}`

/** Whether a send route may send `to` another code now (one a minute per address, whatever the purpose). */
export function maySendTo(ctx: StandinContext, to: string): boolean {
  const { codes } = outboxOf(ctx)
  for (let i = codes.length - 1; i >= 0; i--) if (codes[i].to === to) return Date.now() - codes[i].sentAt >= outboxConfig.resendAfterMs
  return true
}

/** Sends a fresh six-digit code to `to` for `purpose` and returns it. */
export function issueCode(ctx: StandinContext, to: string, purpose: string): string {
  const box = outboxOf(ctx)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  noteIssued(ctx, code)
  const now = Date.now()
  box.codes.push({ to, purpose, code, sentAt: now, expiresAt: now + outboxConfig.codeTtlMs, used: false })
  box.wrongTries.delete(triesKey(to, purpose))
  ctx.log('verification code sent', purpose, to)
  return code
}

/**
 * True once for a live code of `to` and `purpose`; the code is then spent. A
 * wrong guess counts, and the last allowed one kills every live code there.
 */
export function consumeCode(ctx: StandinContext, to: string, purpose: string, code: unknown): boolean {
  const box = outboxOf(ctx)
  const now = Date.now()
  const live = box.codes.filter((c) => !c.used && c.to === to && c.purpose === purpose && c.expiresAt > now)
  const text = typeof code === 'string' || typeof code === 'number' ? String(code) : undefined
  const hit = live.find((c) => c.code === text)
  if (hit) {
    hit.used = true
    box.wrongTries.delete(triesKey(to, purpose))
    return true
  }
  const tries = (box.wrongTries.get(triesKey(to, purpose)) ?? 0) + 1
  box.wrongTries.delete(triesKey(to, purpose))
  box.wrongTries.set(triesKey(to, purpose), tries)
  // Addresses followed at most; the longest untried go first.
  if (box.wrongTries.size > outboxConfig.maxTracked) box.wrongTries.delete(box.wrongTries.keys().next().value!)
  if (tries >= outboxConfig.maxWrongTries) for (const c of live) c.used = true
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
