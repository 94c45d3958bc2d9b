// The centre service's side of the home tab: the user record, the user's
// device list, the series pictures (Base64 PNG, as the service returns them)
// and the usage minutes per device. Every route needs a valid access token
// and answers only with the caller's own data.
import { Resvg } from '@resvg/resvg-js'
import type { Account } from '../accounts'
import type { StandinContext, StandinService } from '../context'
import { demoDevices, demoUserId, type DemoDevice } from '../demoData'
import { envelope, type StandinRequest } from '../router'
import { cataloguePicture } from './catalogue'
import { withUser } from './tokens'

/** One device of a user as the service keeps it. */
export interface ServerDevice {
  /** The device's Bluetooth address (the chair's with colons). */
  imei: string
  /** The service's own id of the device. */
  deviceId: string
  /** The full advertised name: prefix, model code, suffix. */
  deviceNo: string
  seriesName: string
  seriesNo: string
  seriesImagePath: string
  useTime: number
  productId: string
  ischare: string
}

const centre = '/api/marlend-center'
/** The most devices the control API seeds on one account. */
const MAX_SEEDED = 1000

// Small drawings of the series, rendered to PNG once.
const SERIES_DRAWINGS: Record<string, string> = {
  '/series/footMassager.png':
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect x="14" y="40" width="92" height="56" rx="18" fill="#d9ecf7"/><rect x="24" y="50" width="30" height="36" rx="12" fill="#46c0ff"/><rect x="66" y="50" width="30" height="36" rx="12" fill="#46c0ff"/><circle cx="60" cy="30" r="8" fill="#7a8a99"/></svg>',
  '/series/shoulderStrap.png':
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><path d="M20 70 Q60 20 100 70" stroke="#46c0ff" stroke-width="16" fill="none" stroke-linecap="round"/><rect x="44" y="66" width="32" height="26" rx="8" fill="#7a8a99"/></svg>',
  '/series/chair.png':
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect x="30" y="16" width="40" height="60" rx="14" fill="#46c0ff"/><rect x="30" y="66" width="62" height="20" rx="8" fill="#7a8a99"/><rect x="80" y="86" width="26" height="12" rx="6" fill="#46c0ff"/><rect x="36" y="86" width="8" height="18" fill="#7a8a99"/></svg>',
}
const pictureCache = new Map<string, string>()

export function seriesPicture(path: string): string | undefined {
  const svg = SERIES_DRAWINGS[path]
  if (!svg) return undefined
  let b64 = pictureCache.get(path)
  if (!b64) {
    b64 = Buffer.from(new Resvg(svg).render().asPng()).toString('base64')
    pictureCache.set(path, b64)
  }
  return b64
}

function demoRecord(d: DemoDevice, i: number): ServerDevice {
  const chair = d.kind === 'chair'
  return {
    imei: d.address,
    deviceId: `D${1001 + i}`,
    deviceNo: chair ? `YR-${d.model}-0E51` : d.advertisedName,
    seriesName: d.seriesName,
    seriesNo: chair ? `YR-${d.model}` : d.storedName,
    seriesImagePath: chair ? '/series/chair.png' : d.model === 'R64' ? '/series/footMassager.png' : '/series/shoulderStrap.png',
    useTime: 0,
    productId: `P${d.model}`,
    ischare: 'n',
  }
}

/**
 * The demo devices and then as many more foot massagers and straps as make
 * `count` (a large account, for the benchmark): the extra ones are out of
 * Bluetooth range, as most of a large account's devices would be.
 */
export function seededDevices(count: number): ServerDevice[] {
  const out = demoDevices.slice(0, count).map(demoRecord)
  for (let i = out.length; i < count; i++) {
    const foot = i % 2 === 0
    const suffix = (0x5000 + i).toString(16).toUpperCase()
    const model = foot ? 'R64' : 'V30E'
    out.push({
      imei: `C0:11:22:34:${suffix.slice(0, 2)}:${suffix.slice(2)}`,
      deviceId: `D${1001 + i}`,
      deviceNo: `KV-${model}-${suffix}`,
      seriesName: foot ? '按摩脚机' : '按摩肩带',
      seriesNo: `KV-${model}`,
      seriesImagePath: foot ? '/series/footMassager.png' : '/series/shoulderStrap.png',
      useTime: 0,
      productId: `P${model}`,
      ischare: 'n',
    })
  }
  return out
}

const lists = new WeakMap<StandinContext, Map<string, ServerDevice[]>>()

/** The user's device list (created empty); other services add to it. */
export function userDevices(ctx: StandinContext, userId: string): ServerDevice[] {
  let byUser = lists.get(ctx)
  if (!byUser) {
    byUser = new Map()
    lists.set(ctx, byUser)
  }
  let list = byUser.get(userId)
  if (!list) {
    list = []
    byUser.set(userId, list)
  }
  return list
}

function vipInfo(a: Account): Record<string, unknown> {
  const extra = a.extra ?? {}
  return {
    id: a.id,
    nickname: a.nickName,
    phone: a.phone,
    email: a.email,
    sex: extra.sex ?? 's',
    birthday: extra.birthday ?? '',
    height: extra.height ?? '',
    weight: extra.weight ?? '',
  }
}

const field = (req: StandinRequest, name: string): string => {
  const body = req.body
  if (body && typeof body === 'object' && name in body) return String((body as Record<string, unknown>)[name] ?? '')
  return req.query.get(name) ?? ''
}

export const homeService: StandinService = {
  name: 'home',
  setup(ctx) {
    ctx.onReset(() => {
      lists.get(ctx)?.clear()
    })
    ctx.onSeed(() => {
      const list = userDevices(ctx, demoUserId)
      list.splice(0, list.length, ...demoDevices.map(demoRecord))
    })

    ctx.routes.get(`${centre}/vip/info`, withUser((_req, user) => envelope(200, vipInfo(user))))

    ctx.routes.get(
      `${centre}/iot/device/queryVipDevices`,
      withUser((_req, user) => envelope(200, userDevices(ctx, user.id).map((d) => ({ ...d })))),
    )

    ctx.routes.post(
      `${centre}/file/download`,
      withUser((req) => {
        const picture = seriesPicture(field(req, 'imagePath')) ?? cataloguePicture(field(req, 'imagePath'))
        return picture === undefined ? envelope(500, null, '文件不存在') : envelope(200, picture)
      }),
    )

    ctx.routes.get(
      `${centre}/vip/getImeiAndTimeByVipId`,
      withUser((req, user) => {
        if (field(req, 'vipId') !== user.id) return envelope(403, null, '无权访问')
        return envelope(200, userDevices(ctx, user.id).map((d) => ({ imei: d.imei, time: d.useTime })))
      }),
    )

    // The usage counter's report: the minutes a device of the caller has been used.
    ctx.routes.get(
      `${centre}/vip/getImeiAndTime`,
      withUser((req, user) => {
        const imei = field(req, 'imei')
        const time = Number(field(req, 'time'))
        const device = userDevices(ctx, user.id).find((d) => d.imei === imei)
        if (!device || !Number.isFinite(time) || time < 0) return envelope(400, null, '设备不存在')
        device.useTime = Math.floor(time)
        return envelope(200, true)
      }),
    )

    // Control API: read or replace a user's devices (tests and people); with
    // `count` instead of `devices`, that many seeded ones.
    ctx.routes.get('/__standin/home/devices', (req) => envelope(200, userDevices(ctx, req.query.get('userId') ?? demoUserId)))
    ctx.routes.post('/__standin/home/devices', (req) => {
      const body = (req.body ?? {}) as { userId?: string; devices?: ServerDevice[]; count?: unknown }
      const list = userDevices(ctx, String(body.userId ?? demoUserId))
      const count = Number(body.count)
      if (body.count !== undefined && !(Number.isInteger(count) && count >= 0 && count <= MAX_SEEDED)) {
        return envelope(400, null, `count must be a whole number from 0 to ${MAX_SEEDED}`)
      }
      const devices = body.count !== undefined ? seededDevices(count) : Array.isArray(body.devices) ? body.devices : []
      list.splice(0, list.length, ...devices)
      return envelope(200, list.length)
    })
  },
}
