// Input check of the account forms: the position of the first special character.

const SPECIAL = new Set(
  [
    ' ', '!', '#', '$', '%', '&', "'", '*', ',', '/', ':', ';', '<', '=', '>', '?', '[', ']', '^', '`', '{', '|', '}', '~',
    '\u2014', '\u2018', '\u201C', '\u201D', '\u2026', '\u3001', '\u3002', '\u3010', '\u3011',
    '\uFF01', '\uFF08', '\uFF09', '\uFF0C', '\uFF1A', '\uFF1B', '\uFF1F', '\uFFE5',
  ].map((c) => c.charCodeAt(0)),
)

/** Index (in 16-bit units) of the first special character of `text`, or -1. */
export function regtest_email(text: string): number {
  const s = String(text ?? '')
  for (let i = 0; i < s.length; i++) if (SPECIAL.has(s.charCodeAt(i))) return i
  return -1
}
