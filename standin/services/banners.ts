// The centre service's regions, banners and portraits: the area code of a
// position, the banners of an area, the banner pictures and the users'
// portraits (Base64 PNG, as the service returns pictures). Area code, banners
// and banner pictures need no session; a portrait needs an access token.
import { Resvg } from '@resvg/resvg-js'
import type { StandinContext, StandinService } from '../context'
import { demoUserId } from '../demoData'
import { envelope, type StandinRequest } from '../router'
import { withUser } from './tokens'

const centre = '/api/marlend-center'

interface Region {
  code: string
  /** latitude from, to; longitude from, to */
  box: [number, number, number, number]
}

// A few city areas; any other valid position falls in the national area.
const REGIONS: Region[] = [
  { code: '310100', box: [30.6, 31.9, 120.8, 122.2] },
  { code: '110100', box: [39.4, 41.1, 115.4, 117.6] },
  { code: '440300', box: [22.4, 22.9, 113.7, 114.7] },
]
export const NATIONAL_AREA = '100000'

/** The area code of a WGS84 position, or undefined when it is no position. */
export function areaCodeOf(lat: number, lng: number): string | undefined {
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined
  const region = REGIONS.find(({ box: [a, b, c, d] }) => lat >= a && lat <= b && lng >= c && lng <= d)
  return region?.code ?? NATIONAL_AREA
}

interface BannerDef {
  path: string
  /** Name of the shop page the banner leads to. */
  page: string
  ms: number
  svg: string
}

const wide = (body: string, from: string, to: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="240" viewBox="0 0 690 240"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="690" height="240" fill="url(#g)"/>${body}</svg>`

const BANNERS: BannerDef[] = [
  {
    path: '/banner/chairSpring.png',
    page: 'chair',
    ms: 3000,
    svg: wide(
      '<rect x="420" y="50" width="90" height="130" rx="30" fill="#ffffff" opacity="0.9"/><rect x="420" y="150" width="170" height="44" rx="16" fill="#ffffff" opacity="0.75"/><rect x="560" y="190" width="60" height="22" rx="10" fill="#ffffff" opacity="0.9"/><rect x="60" y="80" width="260" height="26" rx="13" fill="#ffffff" opacity="0.85"/><rect x="60" y="126" width="180" height="18" rx="9" fill="#ffffff" opacity="0.6"/>',
      '#46c0ff',
      '#2a7fd4',
    ),
  },
  {
    path: '/banner/footCare.png',
    page: 'foot',
    ms: 3000,
    svg: wide(
      '<rect x="400" y="70" width="230" height="120" rx="36" fill="#ffffff" opacity="0.85"/><rect x="425" y="92" width="80" height="76" rx="26" fill="#ff9f6b"/><rect x="525" y="92" width="80" height="76" rx="26" fill="#ff9f6b"/><circle cx="110" cy="120" r="46" fill="#ffffff" opacity="0.35"/><circle cx="210" cy="120" r="30" fill="#ffffff" opacity="0.5"/>',
      '#ffc58f',
      '#ff7b54',
    ),
  },
  {
    path: '/banner/eyeRest.png',
    page: 'eye',
    ms: 3000,
    svg: wide(
      '<rect x="380" y="86" width="260" height="76" rx="38" fill="#ffffff" opacity="0.9"/><ellipse cx="450" cy="124" rx="44" ry="24" fill="#7c6cf2"/><ellipse cx="570" cy="124" rx="44" ry="24" fill="#7c6cf2"/><path d="M40 180 Q180 90 320 180" stroke="#ffffff" stroke-width="12" fill="none" opacity="0.6"/>',
      '#b9b0ff',
      '#6f5fe0',
    ),
  },
]

// Which banners each area shows; the national area's banners are shown everywhere.
const AREA_BANNERS: Record<string, string[]> = {
  '310100': ['/banner/chairSpring.png', '/banner/footCare.png'],
  '110100': ['/banner/eyeRest.png'],
  '440300': ['/banner/footCare.png'],
  [NATIONAL_AREA]: ['/banner/eyeRest.png'],
}

const PORTRAIT_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><circle cx="60" cy="60" r="60" fill="#d9ecf7"/><circle cx="60" cy="48" r="22" fill="#46c0ff"/><path d="M20 108 Q60 64 100 108 Z" fill="#46c0ff"/></svg>'

const pngCache = new Map<string, string>()
function png(key: string, svg: string): string {
  let b64 = pngCache.get(key)
  if (!b64) {
    b64 = Buffer.from(new Resvg(svg).render().asPng()).toString('base64')
    pngCache.set(key, b64)
  }
  return b64
}

/** The Base64 PNG of a banner picture, or undefined for an unknown path. */
export function bannerPicture(path: string): string | undefined {
  const def = BANNERS.find((b) => b.path === path)
  return def ? png(def.path, def.svg) : undefined
}

const portraits = new WeakMap<StandinContext, Map<string, string>>()

function portraitTable(ctx: StandinContext): Map<string, string> {
  let table = portraits.get(ctx)
  if (!table) {
    table = new Map()
    portraits.set(ctx, table)
  }
  return table
}

/** Sets (Base64 PNG) or clears (null) a user's portrait; the avatar upload uses it too. */
export function setPortrait(ctx: StandinContext, userId: string, pngBase64: string | null): void {
  if (pngBase64 === null || pngBase64 === '') portraitTable(ctx).delete(userId)
  else portraitTable(ctx).set(userId, pngBase64)
}

export function portraitOf(ctx: StandinContext, userId: string): string | null {
  return portraitTable(ctx).get(userId) ?? null
}

const field = (req: StandinRequest, name: string): string => {
  const body = req.body
  if (body && typeof body === 'object' && name in body) return String((body as Record<string, unknown>)[name] ?? '')
  return req.query.get(name) ?? ''
}

/** A number from a query text; the empty text is no number. */
const coordinate = (text: string): number => (text.trim() === '' ? Number.NaN : Number(text))

export const bannersService: StandinService = {
  name: 'banners',
  setup(ctx) {
    ctx.onReset(() => portraitTable(ctx).clear())
    ctx.onSeed(() => setPortrait(ctx, demoUserId, png('portrait', PORTRAIT_SVG)))

    ctx.routes.get(`${centre}/regions/city/getAreaCode`, (req) => {
      const code = areaCodeOf(coordinate(field(req, 'lat')), coordinate(field(req, 'lng')))
      return code === undefined ? envelope(400, null, '位置信息无效') : envelope(200, code)
    })

    ctx.routes.get(`${centre}/banner/findBannerByAreaId`, (req) => {
      const code = field(req, 'code')
      if (code === '') return envelope(400, null, '区域编码不能为空')
      const host = req.headers.host ?? `127.0.0.1:${ctx.ports.http}`
      const paths = AREA_BANNERS[code] ?? []
      const list = paths
        .map((p) => BANNERS.find((b) => b.path === p))
        .filter((b): b is BannerDef => b !== undefined)
        .map((b) => ({ bannerImagesPath: b.path, url: `http://${host}/shop/index.html?banner=${b.page}`, intenvalMilliseConds: b.ms }))
      return envelope(200, list)
    })

    ctx.routes.post(`${centre}/file/downloadBanner`, (req) => {
      const picture = bannerPicture(field(req, 'bannerPath'))
      return picture === undefined ? envelope(500, null, '文件不存在') : envelope(200, picture)
    })

    // Portraits are shown to family members and in the feed, so any signed-in
    // user may read any user's; a user without one gets null.
    ctx.routes.post(
      `${centre}/file/downloadHeadPortrait`,
      withUser((req) => envelope(200, portraitOf(ctx, field(req, 'id')))),
    )

    // Control API: set or clear a user's portrait ({ userId, picture: Base64 PNG | null }).
    ctx.routes.post('/__standin/portrait', (req) => {
      const body = (req.body ?? {}) as { userId?: unknown; picture?: unknown }
      const userId = String(body.userId ?? demoUserId)
      setPortrait(ctx, userId, typeof body.picture === 'string' ? body.picture : null)
      return envelope(200, portraitOf(ctx, userId) !== null)
    })
  },
}
