// The stand-in's SMS and mail side: verification codes the services send.
// Codes are random, single-use and expire; the newest code for an address and
// purpose replaces earlier ones. Tests and people read them at /__standin/outbox.
import { randomInt } from 'node:crypto'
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
}

const outboxes = new WeakMap<StandinContext, SentCode[]>()

function outboxOf(ctx: StandinContext): SentCode[] {
  let box = outboxes.get(ctx)
  if (!box) outboxes.set(ctx, (box = []))
  return box
}

/** Sends a fresh six-digit code to `to` for `purpose` and returns it. */
export function issueCode(ctx: StandinContext, to: string, purpose: string): string {
  const box = outboxOf(ctx)
  for (const c of box) if (c.to === to && c.purpose === purpose) c.used = true
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const now = Date.now()
  box.push({ to, purpose, code, sentAt: now, expiresAt: now + outboxConfig.codeTtlMs, used: false })
  ctx.log('verification code sent', purpose, to)
  return code
}

/** True once for the live code of `to` and `purpose`; the code is then spent. */
export function consumeCode(ctx: StandinContext, to: string, purpose: string, code: unknown): boolean {
  if (typeof code !== 'string' && typeof code !== 'number') return false
  const text = String(code)
  const now = Date.now()
  const hit = outboxOf(ctx).find((c) => !c.used && c.to === to && c.purpose === purpose && c.code === text && c.expiresAt > now)
  if (!hit) return false
  hit.used = true
  return true
}

export const outboxService: StandinService = {
  name: 'outbox',
  setup(ctx) {
    ctx.onReset(() => {
      outboxOf(ctx).length = 0
    })
    // Optional filters: ?to=…&purpose=…
    ctx.routes.get('/__standin/outbox', (req) => {
      const to = req.query.get('to')
      const purpose = req.query.get('purpose')
      const list = outboxOf(ctx).filter((c) => (to === null || c.to === to) && (purpose === null || c.purpose === purpose))
      return envelope(200, list)
    })
  },
}
