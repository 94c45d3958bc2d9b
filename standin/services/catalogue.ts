// The centre service's product catalogue: products, their series (searchable
// by product, keyword or model code), the list of series numbers, and the
// registration of a newly paired device into the caller's own device list.
// Every route needs a valid access token.
import { Resvg } from '@resvg/resvg-js'
import type { StandinService } from '../context'
import { envelope, type StandinRequest } from '../router'
import { userDevices } from './home'
import { withUser } from './tokens'

const centre = '/api/marlend-center'

export interface CatalogueProduct {
  id: string
  productName: string
}

export interface CatalogueSeries {
  productId: string
  seriesName: string
  seriesNo: string
  seriesImagePath: string
}

export const products: readonly CatalogueProduct[] = [
  { id: '101', productName: '足部按摩' },
  { id: '102', productName: '肩颈腰背' },
  { id: '103', productName: '眼部护理' },
  { id: '104', productName: '筋膜枪' },
  { id: '105', productName: '手部与头部' },
  { id: '106', productName: '助眠' },
  { id: '107', productName: '按摩椅' },
]

// The foot massager, strap and chair pictures are the ones the home service
// already serves for the demo devices; the others are drawn below.
const s = (productId: string, seriesName: string, seriesNo: string, seriesImagePath: string): CatalogueSeries => ({ productId, seriesName, seriesNo, seriesImagePath })
export const series: readonly CatalogueSeries[] = [
  s('101', '按摩脚机', 'KV-R64', '/series/footMassager.png'),
  s('101', '按摩脚机', 'KV-R73', '/series/footMassager.png'),
  s('101', '按摩脚机', 'KV-R29V', '/series/footMassager.png'),
  s('102', '按摩肩带', 'KV-V30', '/series/shoulderStrap.png'),
  s('102', '按摩肩带', 'KV-V30E', '/series/shoulderStrap.png'),
  s('102', '按摩肩带', 'KV-V30EPro', '/series/shoulderStrap.png'),
  s('102', '按摩肩带', 'KV-V74', '/series/shoulderStrap.png'),
  s('102', '按摩肩带', 'CalmFinger Pro', '/series/shoulderStrap.png'),
  s('102', '按摩腰带', 'KV-W26K', '/series/shoulderStrap.png'),
  s('102', '按摩腰带', 'KV-W90DL', '/series/shoulderStrap.png'),
  s('102', '颈部按摩器', 'KV-V52E', '/series/neck.png'),
  s('102', '按摩坐垫', 'KV-J42L', '/series/cushion.png'),
  s('102', '按摩坐垫', 'YR-J42L', '/series/cushion.png'),
  s('103', '智能眼罩', 'KV-T47M', '/series/eyeMask.png'),
  s('103', '智能眼罩', 'YR-T47W', '/series/eyeMask.png'),
  s('103', '智能眼罩', 'YR-T85', '/series/eyeMask.png'),
  s('104', '筋膜枪', 'KV-H36V', '/series/fasciaGun.png'),
  s('104', '筋膜枪', 'KV-H57D', '/series/fasciaGun.png'),
  s('104', '智能筋膜枪', 'YR-H57M', '/series/fasciaGun.png'),
  s('105', '手部按摩器', 'YR-Z39E', '/series/hand.png'),
  s('105', '手部按摩器', 'YR-Z39N', '/series/hand.png'),
  s('105', '头部按摩器', 'YR-W15K', '/series/head.png'),
  s('106', '助眠枕头', 'KV-W15', '/series/pillow.png'),
  s('107', '按摩椅', 'YR-510', '/series/chair.png'),
]

const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">${body}</svg>`
const DRAWINGS: Record<string, string> = {
  '/series/neck.png': svg('<path d="M24 52 Q60 100 96 52" stroke="#46c0ff" stroke-width="16" fill="none" stroke-linecap="round"/><circle cx="60" cy="40" r="10" fill="#7a8a99"/>'),
  '/series/cushion.png': svg('<rect x="18" y="30" width="84" height="64" rx="20" fill="#d9ecf7"/><g fill="#46c0ff"><circle cx="44" cy="62" r="9"/><circle cx="76" cy="62" r="9"/></g>'),
  '/series/eyeMask.png': svg('<rect x="12" y="40" width="96" height="40" rx="20" fill="#46c0ff"/><g fill="#fff"><ellipse cx="40" cy="60" rx="12" ry="8"/><ellipse cx="80" cy="60" rx="12" ry="8"/></g>'),
  '/series/fasciaGun.png': svg('<rect x="20" y="30" width="70" height="26" rx="13" fill="#46c0ff"/><rect x="46" y="52" width="18" height="50" rx="8" fill="#7a8a99"/><circle cx="96" cy="43" r="10" fill="#7a8a99"/>'),
  '/series/hand.png': svg('<rect x="30" y="26" width="60" height="70" rx="22" fill="#d9ecf7"/><rect x="44" y="44" width="32" height="34" rx="10" fill="#46c0ff"/>'),
  '/series/head.png': svg('<path d="M20 80 Q20 20 60 20 Q100 20 100 80" stroke="#46c0ff" stroke-width="14" fill="none" stroke-linecap="round"/><g fill="#7a8a99"><circle cx="20" cy="84" r="10"/><circle cx="100" cy="84" r="10"/></g>'),
  '/series/pillow.png': svg('<rect x="14" y="44" width="92" height="40" rx="20" fill="#d9ecf7"/><rect x="30" y="54" width="60" height="20" rx="10" fill="#46c0ff"/>'),
}
const drawn = new Map<string, string>()

/** The Base64 PNG of a catalogue picture this file draws, or undefined for a path it does not know. */
export function cataloguePicture(path: string): string | undefined {
  const source = DRAWINGS[path]
  if (!source) return undefined
  let b64 = drawn.get(path)
  if (!b64) {
    b64 = Buffer.from(new Resvg(source).render().asPng()).toString('base64')
    drawn.set(path, b64)
  }
  return b64
}

const body = (req: StandinRequest): Record<string, unknown> => (req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {})
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** page and rows as positive whole numbers (rows at most 100); undefined when malformed. */
function paging(b: Record<string, unknown>, defaultRows: number): { page: number; rows: number } | undefined {
  const page = b.page === undefined ? 1 : Number(b.page)
  const rows = b.rows === undefined ? defaultRows : Number(b.rows)
  if (!Number.isInteger(page) || !Number.isInteger(rows) || page < 1 || rows < 1 || rows > 100) return undefined
  return { page, rows }
}

const pageOf = <T>(list: readonly T[], p: { page: number; rows: number }): T[] => list.slice((p.page - 1) * p.rows, p.page * p.rows)

/** The model code of a series number: the text after its first hyphen (the whole number when it has none). */
const modelOf = (seriesNo: string): string => seriesNo.slice(seriesNo.indexOf('-') + 1)

const seriesView = (x: CatalogueSeries) => ({ seriesName: x.seriesName, seriesNo: x.seriesNo, seriesImagePath: x.seriesImagePath, productId: x.productId })

export const catalogueService: StandinService = {
  name: 'catalogue',
  setup(ctx) {
    ctx.routes.post(
      `${centre}/iot/product/findproducts`,
      withUser((req) => {
        const p = paging(body(req), 20)
        if (!p) return envelope(400, null, '参数错误')
        return envelope(200, pageOf(products, p).map((x) => ({ ...x })))
      }),
    )

    // By product and keyword (the add-device screen), or by model code or
    // series number alone (`identifer`, the pairing): a lookup that names no
    // known series finds nothing rather than some other series.
    ctx.routes.post(
      `${centre}/iot/series/findseries`,
      withUser((req) => {
        const b = body(req)
        const p = paging(b, 10)
        if (!p) return envelope(400, null, '参数错误')
        if (!('productid' in b) && !('keyword' in b)) {
          const identifier = text(b.identifer).trim()
          const found = identifier === '' ? [] : series.filter((x) => modelOf(x.seriesNo) === identifier || x.seriesNo === identifier)
          return envelope(200, pageOf(found, p).map(seriesView))
        }
        const productId = text(b.productid)
        const keyword = text(b.keyword).trim().toLowerCase()
        const found = series.filter(
          (x) =>
            (productId === '' || x.productId === productId) &&
            (keyword === '' || x.seriesName.toLowerCase().includes(keyword) || x.seriesNo.toLowerCase().includes(keyword)),
        )
        return envelope(200, pageOf(found, p).map(seriesView))
      }),
    )

    ctx.routes.get(
      `${centre}/iot/series/findAllSeriesIdentifier`,
      withUser(() => envelope(200, series.map((x) => x.seriesNo))),
    )

    // A paired device joins the caller's own list, as the service lists it afterwards.
    ctx.routes.post(
      `${centre}/iot/device/addDevice`,
      withUser((req, user) => {
        const b = body(req)
        const imei = text(b.imei)
        const deviceNo = text(b.deviceNo)
        const seriesNo = text(b.seriesNo)
        if (imei === '' || deviceNo === '' || text(b.productNo) === '') return envelope(400, null, '参数错误')
        const known = series.find((x) => x.seriesNo === seriesNo)
        if (!known) return envelope(400, null, '系列不存在')
        const list = userDevices(ctx, user.id)
        if (list.some((d) => d.imei === imei)) return envelope(400, null, '设备已添加')
        list.push({
          imei,
          deviceId: `D${Date.now().toString(36)}${list.length}`,
          deviceNo,
          seriesName: known.seriesName,
          seriesNo,
          seriesImagePath: known.seriesImagePath,
          useTime: 0,
          productId: known.productId,
          ischare: 'n',
        })
        return envelope(200, true)
      }),
    )
  },
}
