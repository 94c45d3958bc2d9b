// Accounts of the stand-in service. Passwords are kept only as a salted
// scrypt hash of their MD5 text (what the app sends), plus the key material
// the password login's cipher needs, sealed with a key of this process.
import { createCipheriv, createDecipheriv, createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

export interface Account {
  id: string
  phone: string
  email: string
  nickName: string
  sex: number
  avatar: string
  /** Extra fields of the user record, set by the services that own them. */
  extra: Record<string, unknown>
  salt: Buffer
  passwordHash: Buffer
  sealedKey: Buffer
}

const sealKey = randomBytes(32)

function seal(text: string): Buffer {
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', sealKey, iv)
  const body = Buffer.concat([c.update(text, 'utf8'), c.final()])
  return Buffer.concat([iv, c.getAuthTag(), body])
}

function unseal(buf: Buffer): string {
  const d = createDecipheriv('aes-256-gcm', sealKey, buf.subarray(0, 12))
  d.setAuthTag(buf.subarray(12, 28))
  return Buffer.concat([d.update(buf.subarray(28)), d.final()]).toString('utf8')
}

export const md5Hex = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

export class Accounts {
  private byId = new Map<string, Account>()
  private nextId = 1

  clear(): void {
    this.byId.clear()
    this.nextId = 1
  }

  /** `passwordMd5` is the MD5 hex text of the password, as the app sends it. */
  create(input: { phone: string; email?: string; nickName?: string; passwordMd5: string; id?: string; sex?: number }): Account {
    const id = input.id ?? String(1700000000000100 + this.nextId++)
    const salt = randomBytes(16)
    const account: Account = {
      id,
      phone: input.phone,
      email: input.email ?? '',
      nickName: input.nickName ?? '',
      sex: input.sex ?? 0,
      avatar: '',
      extra: {},
      salt,
      passwordHash: scryptSync(input.passwordMd5.toLowerCase(), salt, 32),
      sealedKey: seal(input.passwordMd5.toLowerCase()),
    }
    this.byId.set(id, account)
    return account
  }

  setPassword(account: Account, passwordMd5: string): void {
    account.salt = randomBytes(16)
    account.passwordHash = scryptSync(passwordMd5.toLowerCase(), account.salt, 32)
    account.sealedKey = seal(passwordMd5.toLowerCase())
  }

  checkPassword(account: Account, passwordMd5: string): boolean {
    const h = scryptSync(passwordMd5.toLowerCase(), account.salt, 32)
    return timingSafeEqual(h, account.passwordHash)
  }

  /** The MD5 text of the password: the key of the password login's cipher. */
  cipherKey(account: Account): string {
    return unseal(account.sealedKey)
  }

  get(id: string): Account | undefined {
    return this.byId.get(id)
  }

  /** By phone number or e-mail address, as the login form takes either. */
  find(identification: string): Account | undefined {
    for (const a of this.byId.values()) if (a.phone === identification || (a.email !== '' && a.email === identification)) return a
    return undefined
  }

  remove(id: string): void {
    this.byId.delete(id)
  }

  all(): Account[] {
    return [...this.byId.values()]
  }
}
