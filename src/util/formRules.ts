// Form rules of the account screens: per field an ordered list of checks;
// the first failing check's message is the field's message, and any message
// stops the submission. A field with no required check is left alone while
// it is empty.
import { regtest_email } from './validators'

export const SPECIAL_CHARACTER_MESSAGE = '输入内容含有特殊字符！'

export type Check =
  | { kind: 'required'; message: string }
  | { kind: 'length'; min?: number; max?: number; message: string }
  | { kind: 'sameAs'; field: string; message: string }
  | { kind: 'noSpecial'; message?: string }

export type FormRules = Record<string, Check[]>
export type FormValues = Record<string, string | undefined>
/** Message per failing field. */
export type FormErrors = Record<string, string>

export const required = (message: string): Check => ({ kind: 'required', message })
export const length = (min: number | undefined, max: number | undefined, message: string): Check => ({ kind: 'length', min, max, message })
export const sameAs = (field: string, message: string): Check => ({ kind: 'sameAs', field, message })
export const noSpecial = (): Check => ({ kind: 'noSpecial' })

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const charCount = (s: string): number => Array.from(s).length

function passes(check: Check, text: string, values: FormValues): boolean {
  switch (check.kind) {
    case 'required':
      return text !== ''
    case 'length': {
      const n = charCount(text)
      return (check.min === undefined || n >= check.min) && (check.max === undefined || n <= check.max)
    }
    case 'sameAs':
      return text === textOf(values[check.field])
    case 'noSpecial':
      return regtest_email(text) < 0
  }
}

/** The first failing check's message for one field, or undefined. */
export function checkField(checks: Check[], value: unknown, values: FormValues = {}): string | undefined {
  const text = textOf(value)
  if (text === '' && !checks.some((c) => c.kind === 'required')) return undefined
  for (const c of checks) {
    if (!passes(c, text, values)) return c.kind === 'noSpecial' ? (c.message ?? SPECIAL_CHARACTER_MESSAGE) : c.message
  }
  return undefined
}

/** Checks every field that has rules; an empty result means the form may be sent. */
export function validateForm(rules: FormRules, values: FormValues): FormErrors {
  const errors: FormErrors = {}
  for (const [field, checks] of Object.entries(rules)) {
    const message = checkField(checks, values[field], values)
    if (message !== undefined) errors[field] = message
  }
  return errors
}

export const hasErrors = (errors: FormErrors): boolean => Object.keys(errors).length > 0

/** The message of the first failing field, in the order of the rules. */
export const firstMessage = (errors: FormErrors): string | undefined => Object.values(errors)[0]
