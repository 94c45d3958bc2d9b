// Route texts: "/route?key=value&…". Every value is URI-encoded when a route
// is built and decoded before the screen's load event, so a value holding
// "&", "=", "%" or "#" arrives as it was given.

export type Query = Record<string, string>

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // Not a valid escape (a bare "%"): keep the text as it came.
    return text
  }
}

/** Builds a route text from a route and its query, encoding every key and value. */
export function routeUrl(route: string, query: Record<string, string | number | boolean> = {}): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${route}?${parts.join('&')}` : route
}

/** Splits a route text into its route (with a leading "/") and its decoded query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const at = url.indexOf('?')
  const path = (at < 0 ? url : url.slice(0, at)).trim()
  const route = path.startsWith('/') ? path : `/${path}`
  const query: Query = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { route, query }
}

/** Adds a query given as a record to a route text, encoding its values. */
export function withQuery(url: string, query?: Record<string, string | number | boolean>): string {
  if (!query || Object.keys(query).length === 0) return url
  const extra = routeUrl('', query).slice(1)
  return url.includes('?') ? `${url}&${extra}` : `${url}?${extra}`
}
