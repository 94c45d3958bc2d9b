// Bounds password guessing (the login, the binding page, the password check).
// Wrong passwords count per account and client address: five from one
// address lock the password sign-in for that address for a while, and the
// refusal names the minutes left. Wrong passwords from many addresses slow
// the account down, a growing wait between checked tries, rather than lock
// its owner out; code sign-in stays open, and a code sign-in or a password
// reset clears it all. Names without an account are counted the same way,
// so no refusal tells whether an account exists.
import type { StandinContext } from './context'

export const passwordGuardConfig = {
  /** Wrong passwords from one address within `lockMs` that lock it. */
  maxFailures: 5,
  /** How long the lock of an address lasts, and how long its failures count. */
  lockMs: 15 * 60 * 1000,
  /** Wrong passwords of an account from every address before each further try must wait. */
  slowAfter: 5,
  /** The first wait; each further failure doubles it, up to `longestWaitMs`. */
  firstWaitMs: 1000,
  longestWaitMs: 5 * 60 * 1000,
}

/** The refusal of a locked address, with the minutes left. */
export const passwordLocked = (minutes: number): string => `密码错误次数过多，请${minutes}分钟后再试，或使用验证码登录`
/** The refusal of a try that comes before the account's wait is over, with the seconds left. */
export const passwordSlowed = (seconds: number): string => `密码错误次数过多，请${seconds}秒后再试，或使用验证码登录`

interface AddressFailures {
  count: number
  /** When the first counted failure happened. */
  since: number
  /** Until when the address is locked, once it is. */
  lockedUntil?: number
}

interface AccountFailures {
  count: number
  /** When the latest failure happened: the count lasts `lockMs` from it. */
  last: number
  /** No try is checked before this. */
  nextTry: number
}

interface Guard {
  byAddress: Map<string, AddressFailures>
  byAccount: Map<string, AccountFailures>
}

const guards = new WeakMap<StandinContext, Guard>()

function guardOf(ctx: StandinContext): Guard {
  let g = guards.get(ctx)
  if (!g) guards.set(ctx, (g = { byAddress: new Map(), byAccount: new Map() }))
  return g
}

/** One key per account, whichever of its names was typed; the name itself when it has none. */
const keyOf = (ctx: StandinContext, name: string): string => {
  const account = ctx.accounts.find(name) ?? ctx.accounts.get(name)
  return account ? `account:${account.id}` : `name:${name}`
}
const addressKey = (key: string, address: string) => `${key}|${address}`

function addressEntry(g: Guard, key: string, now: number): AddressFailures | undefined {
  const f = g.byAddress.get(key)
  if (!f) return undefined
  const over = f.lockedUntil !== undefined ? f.lockedUntil <= now : now - f.since >= passwordGuardConfig.lockMs
  if (over) {
    g.byAddress.delete(key)
    return undefined
  }
  return f
}

function accountEntry(g: Guard, key: string, now: number): AccountFailures | undefined {
  const f = g.byAccount.get(key)
  if (f && now - f.last >= passwordGuardConfig.lockMs) {
    g.byAccount.delete(key)
    return undefined
  }
  return f
}

/** Forgets what has run out, so the tables hold only live counts. */
function sweep(g: Guard, now: number): void {
  for (const key of g.byAddress.keys()) addressEntry(g, key, now)
  for (const key of g.byAccount.keys()) accountEntry(g, key, now)
}

/** Why a password try for this name from this address is refused now, or undefined when it may be checked. */
export function passwordRefusal(ctx: StandinContext, name: string, address: string, now = Date.now()): string | undefined {
  const g = guardOf(ctx)
  const key = keyOf(ctx, name)
  const lock = addressEntry(g, addressKey(key, address), now)
  if (lock?.lockedUntil !== undefined) return passwordLocked(Math.ceil((lock.lockedUntil - now) / 60_000))
  const account = accountEntry(g, key, now)
  if (account && account.nextTry > now) return passwordSlowed(Math.ceil((account.nextTry - now) / 1000))
  return undefined
}

/** Counts a wrong password for this name from this address. */
export function passwordFailed(ctx: StandinContext, name: string, address: string, now = Date.now()): void {
  const g = guardOf(ctx)
  sweep(g, now)
  const key = keyOf(ctx, name)
  const aKey = addressKey(key, address)
  const f = addressEntry(g, aKey, now) ?? { count: 0, since: now }
  f.count += 1
  if (f.count >= passwordGuardConfig.maxFailures) f.lockedUntil = now + passwordGuardConfig.lockMs
  g.byAddress.set(aKey, f)

  const a = accountEntry(g, key, now) ?? { count: 0, last: now, nextTry: now }
  a.count += 1
  a.last = now
  const over = a.count - passwordGuardConfig.slowAfter
  if (over > 0) a.nextTry = now + Math.min(passwordGuardConfig.longestWaitMs, passwordGuardConfig.firstWaitMs * 2 ** (over - 1))
  g.byAccount.set(key, a)
}

/** A right password: this address's count and the account's wait go. */
export function passwordPassed(ctx: StandinContext, name: string, address: string): void {
  const g = guardOf(ctx)
  const key = keyOf(ctx, name)
  g.byAddress.delete(addressKey(key, address))
  g.byAccount.delete(key)
}

/** The owner has proven the account otherwise (a code sign-in, a password reset): every lock and wait of it goes. */
export function clearPasswordLocks(ctx: StandinContext, accountId: string): void {
  const g = guardOf(ctx)
  const key = `account:${accountId}`
  g.byAccount.delete(key)
  for (const k of [...g.byAddress.keys()]) if (k.startsWith(`${key}|`)) g.byAddress.delete(k)
}

/** Forgets every count (a reset of the stand-in). */
export function clearPasswordGuard(ctx: StandinContext): void {
  guards.delete(ctx)
}
