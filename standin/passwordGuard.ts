// Bounds password guessing: after a few wrong passwords for one account its
// password sign-in (the login, the binding page, the password check) is
// locked for a while. Names without an account are counted the same way, so
// the lock tells nobody whether an account exists.
import type { StandinContext } from './context'

export const passwordGuardConfig = {
  /** Wrong passwords within `lockMs` that lock the account. */
  maxFailures: 5,
  /** How long the lock lasts, and how long a failure counts. */
  lockMs: 15 * 60 * 1000,
  /** Names followed at most; the oldest are forgotten first. */
  maxNames: 10_000,
}

export const PASSWORD_LOCKED = '密码错误次数过多，请稍后再试'

interface Failures {
  count: number
  /** When the first counted failure happened. */
  since: number
}

const guards = new WeakMap<StandinContext, Map<string, Failures>>()

function failuresOf(ctx: StandinContext): Map<string, Failures> {
  let map = guards.get(ctx)
  if (!map) guards.set(ctx, (map = new Map()))
  return map
}

/** One key per account, whichever of its names was typed; the name itself when it has none. */
const keyOf = (ctx: StandinContext, name: string): string => {
  const account = ctx.accounts.find(name) ?? ctx.accounts.get(name)
  return account ? `account:${account.id}` : `name:${name}`
}

function current(ctx: StandinContext, key: string): Failures | undefined {
  const f = failuresOf(ctx).get(key)
  if (f && Date.now() - f.since >= passwordGuardConfig.lockMs) {
    failuresOf(ctx).delete(key)
    return undefined
  }
  return f
}

/** Whether password sign-in for this phone, e-mail or account id is locked now. */
export function passwordLocked(ctx: StandinContext, name: string): boolean {
  return (current(ctx, keyOf(ctx, name))?.count ?? 0) >= passwordGuardConfig.maxFailures
}

/** Counts a wrong password for this name. */
export function passwordFailed(ctx: StandinContext, name: string): void {
  const key = keyOf(ctx, name)
  const map = failuresOf(ctx)
  const f = current(ctx, key) ?? { count: 0, since: Date.now() }
  f.count += 1
  map.delete(key)
  map.set(key, f)
  if (map.size > passwordGuardConfig.maxNames) map.delete(map.keys().next().value!)
}

/** A right password clears the count. */
export function passwordPassed(ctx: StandinContext, name: string): void {
  failuresOf(ctx).delete(keyOf(ctx, name))
}

/** Forgets every count (a reset of the stand-in). */
export function clearPasswordGuard(ctx: StandinContext): void {
  guards.delete(ctx)
}
