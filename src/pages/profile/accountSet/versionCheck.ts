// Version texts and the choice between the full application package and the
// resource package.

/** The leading digits of a part as a number, or undefined when it has none. */
function partNumber(part: string): number | undefined {
  const m = /^\d+/.exec(part)
  return m ? Number(m[0]) : undefined
}

/**
 * Compares two dotted version texts: 1 when `a` is greater, -1 when `b` is,
 * 0 when neither is. Parts compare by their leading digits; a part without
 * digits is neither greater nor smaller than any part. When the common parts
 * agree, the longer text is greater if any extra part is not zero (a part
 * without digits counts as not zero). An empty text is one part without digits.
 */
export function compareVersion(a: string | null | undefined, b: string | null | undefined): -1 | 0 | 1 {
  const pa = String(a ?? '').split('.')
  const pb = String(b ?? '').split('.')
  const common = Math.min(pa.length, pb.length)
  for (let i = 0; i < common; i++) {
    const x = partNumber(pa[i])
    const y = partNumber(pb[i])
    if (x === undefined || y === undefined || x === y) continue
    return x > y ? 1 : -1
  }
  const nonZero = (parts: string[]) => parts.slice(common).some((p) => partNumber(p) !== 0)
  if (pa.length > pb.length && nonZero(pa)) return 1
  if (pb.length > pa.length && nonZero(pb)) return -1
  return 0
}

export type PackageKind = 'apkV' | 'wgtV'

export type VersionDecision =
  /** Neither version is known: the popup stays as it is. */
  | { kind: 'unknown' }
  | { kind: 'offer'; type: PackageKind; version: string }
  | { kind: 'none' }

export interface KnownVersions {
  /** Newest resource package ('' when unknown). */
  wgt: string
  /** Newest full package ('' when unknown). */
  apk: string
  /** The version the runtime reports for the app's own id. */
  installed: string
  /** The installed application package's own version. */
  runtimeVersion: string
}

export function decideUpdate(v: KnownVersions): VersionDecision {
  if (v.wgt === '' && v.apk === '') return { kind: 'unknown' }
  if (compareVersion(v.apk, v.wgt) > 0) {
    return compareVersion(v.apk, v.installed) > 0 ? { kind: 'offer', type: 'apkV', version: v.apk } : { kind: 'none' }
  }
  if (v.wgt !== v.installed && compareVersion(v.wgt, v.runtimeVersion) > 0) return { kind: 'offer', type: 'wgtV', version: v.wgt }
  return { kind: 'none' }
}
