// Only web documents are shown: a `javascript:` or `data:` address in a frame
// would run inside the app.
export function documentAddress(scanUrl: string | undefined): string | undefined {
  if (!scanUrl) return undefined
  try {
    const url = new URL(scanUrl)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
  } catch {
    return undefined
  }
}
