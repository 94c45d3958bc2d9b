// The app's one logger. Secrets never reach the log: values registered with
// `registerSecret` are masked wherever they appear, and fields whose names
// hold secrets are masked in any record passed in.

type Level = 'debug' | 'info' | 'warn' | 'error'
export type LogSink = (level: Level, line: string) => void

const SECRET_FIELD = /^(token|freshToken|refreshToken|accessToken|access_token|authorization|password|pwd|newPassword|oldPassword|secretKey|authCode|authcode|captcha|code_?sms|smsCode|verifyCode|passwordHash|hash|salt)$/i
const MASK = '***'
const secrets = new Set<string>()

const consoleSink: LogSink = (level, line) => {
  const fn = level === 'debug' ? console.debug : level === 'info' ? console.info : level === 'warn' ? console.warn : console.error
  fn(line)
}
let sink: LogSink = consoleSink

/** Marks a value (token, code, password, broker password) as never to be logged. */
export function registerSecret(value: unknown): void {
  if (typeof value === 'string' && value.length >= 4) secrets.add(value)
}

/** Replaces the sink (tests capture the log with it); returns the previous one. */
export function setLogSink(next: LogSink | null): LogSink {
  const prev = sink
  sink = next ?? consoleSink
  return prev
}

function maskSecrets(text: string): string {
  let out = text
  for (const s of secrets) if (out.includes(s)) out = out.split(s).join(MASK)
  return out
}

function redactValue(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || value === undefined) return value
  if (typeof value === 'string') return maskSecrets(value)
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1))
  if (value instanceof Error) return maskSecrets(`${value.name}: ${value.message}`)
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = SECRET_FIELD.test(k) && v !== '' && v !== undefined && v !== null ? MASK : redactValue(v, depth + 1)
    }
    return out
  }
  return value
}

function format(parts: unknown[]): string {
  return parts
    .map((p) => {
      const r = redactValue(p)
      if (typeof r === 'string') return r
      try {
        return maskSecrets(JSON.stringify(r))
      } catch {
        return String(r)
      }
    })
    .join(' ')
}

function emit(level: Level, parts: unknown[]): void {
  try {
    sink(level, format(parts))
  } catch {
    // a broken sink must never break the caller
  }
}

export const log = {
  debug: (...parts: unknown[]) => emit('debug', parts),
  info: (...parts: unknown[]) => emit('info', parts),
  warn: (...parts: unknown[]) => emit('warn', parts),
  error: (...parts: unknown[]) => emit('error', parts),
}

/** Exposed for tests of other modules that format their own lines. */
export const redactForLog = (value: unknown): string => format([value])
