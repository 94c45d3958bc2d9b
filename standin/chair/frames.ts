// The chair's side of the cloud frames: "AA", checksum, time, type, code,
// user field, chair id, data, "FF". Written as the chair frames its messages,
// independently of the app, so that a wrong byte on either side shows.

export const CONNECT_HEAD = 'AADC62D4C8D3010002'

export function sum8(body: string): string {
  let total = 0
  for (let i = 0; i + 1 < body.length; i += 2) total += parseInt(body.substring(i, i + 2), 16)
  return (total & 0xff).toString(16).toUpperCase().padStart(2, '0')
}

export const hexTime = (ms = Date.now()): string => Math.floor(ms / 1000).toString(16).toUpperCase()

/** The user field: a 16-character id as it is, any other with one leading "0". */
export const userField = (id: string): string => (id.length === 16 ? id : '0' + id)

export function buildFrame(type: string, code: string, user: string, chairId: string, data: string, ms = Date.now()): string {
  const body = (hexTime(ms) + type + code + user + chairId + data).toUpperCase()
  return 'AA' + sum8(body) + body + 'FF'
}

export interface ParsedFrame {
  raw: string
  type: string
  code: string
  user: string
  chairId: string
  data: string
  /** Only for frames with a computed checksum (not the connect frame). */
  checksumOk: boolean
  timeSec: number
}

/** Parses a received frame; undefined when it is not a frame at all. */
export function parseFrame(raw: string): ParsedFrame | undefined {
  if (!/^AA[0-9A-Fa-f]+FF$/.test(raw) || raw.length < 48 || raw.length % 2 !== 0) return undefined
  const body = raw.slice(4, -2)
  return {
    raw,
    type: raw.slice(12, 14),
    code: raw.slice(14, 18),
    user: raw.slice(18, 34),
    chairId: raw.slice(34, 46),
    data: raw.slice(46, -2),
    checksumOk: sum8(body) === raw.slice(2, 4).toUpperCase(),
    timeSec: parseInt(raw.slice(4, 12), 16),
  }
}

/** Bytes of a data field as two-digit upper-case texts. */
export const bytesOf = (data: string): string[] => (data.toUpperCase().match(/../g) ?? [])
export const byte = (n: number): string => (Math.max(0, Math.min(255, Math.trunc(n))) & 0xff).toString(16).toUpperCase().padStart(2, '0')
