// What the stand-in handed out that the app must never write to its log: the
// refresh and access tokens, one-time login codes, verification codes and
// broker passwords, and each account's password as the app sends it (its MD5
// text) and the demo password itself. The browser journeys check the app's
// console against this list.
import type { StandinContext } from './context'

const issued = new WeakMap<StandinContext, Set<string>>()

/** Remembers a secret the service just issued (kept across resets: the app may log it later). */
export function noteIssued(ctx: StandinContext, secret: string): void {
  let set = issued.get(ctx)
  if (!set) issued.set(ctx, (set = new Set()))
  set.add(secret)
}

/** Every secret issued so far, with the passwords of the accounts there are now. */
export function issuedSecrets(ctx: StandinContext): string[] {
  const passwords = ctx.accounts.all().map((a) => ctx.accounts.cipherKey(a))
  return [...(issued.get(ctx) ?? []), ...passwords, ctx.options.demoPassword]
}

/** The lines that show one of the secrets, each with a hint of which (never the secret whole). */
export function leakedSecrets(lines: readonly string[], secrets: Iterable<string>): string[] {
  const checked = [...new Set(secrets)].filter((s) => s.length >= 6)
  const leaks: string[] = []
  for (const line of lines) {
    const hit = checked.find((s) => line.includes(s) || line.includes(encodeURIComponent(s)))
    if (hit) leaks.push(`${hit.slice(0, 2)}… in: ${line.split(hit).join('***').slice(0, 200)}`)
  }
  return leaks
}
