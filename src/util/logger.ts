// The app's one logger. Secrets never reach the log: values registered with
// `registerSecret` are masked wherever they appear, and fields whose names
// hold secrets are masked in any record passed in.

type Level = 'debug' | 'info' | 'warn' | 'error'
export type LogSink = (level: Level, line: string) => void

// Field names that hold a secret wherever a record is logged: tokens, any
// password (and its hash or repeat), one-time and verification codes, keys.
const SECRET_FIELD =
  /^(token|authorization|captcha|salt|hash|passwordhash|secret|secretkey|cipherkey|powercode|authcode|smscode|verifycode|changephonecode|login_code|modify_code|modify_email_code|code_?sms)$|password|passwd|pwd|token$/i
const MASK = '***'
const secrets = new Set<string>()
// Longest first, so a secret that holds a shorter one is masked whole; sorted
// when a line is next written (every request registers its access token).
let ordered: string[] | undefined = []

const consoleSink: LogSink = (level, line) => {
  const fn = level === 'debug' ? console.debug : level === 'info' ? console.info : level === 'warn' ? console.warn : console.error
  fn(line)
}
let sink: LogSink = consoleSink

/** Marks a value (token, code, password, broker password) as never to be logged. */
export function registerSecret(value: unknown): void {
  // Codes may arrive as numbers; shorter texts would mask ordinary words.
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value
  if (typeof text !== 'string' || text.length < 4 || secrets.has(text)) return
  secrets.add(text)
  // A secret also shows URI-encoded in a logged address or query.
  const encoded = encodeURIComponent(text)
  if (encoded !== text) secrets.add(encoded)
  ordered = undefined
}

/** Replaces the sink (tests capture the log with it); returns the previous one. */
export function setLogSink(next: LogSink | null): LogSink {
  const prev = sink
  sink = next ?? consoleSink
  return prev
}

function maskSecrets(text: string): string {
  ordered ??= [...secrets].sort((a, b) => b.length - a.length)
  let out = text
  for (const s of ordered) if (out.includes(s)) out = out.split(s).join(MASK)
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
