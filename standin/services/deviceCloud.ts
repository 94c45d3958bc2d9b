// The device side of the services: deleting one of the caller's devices
// (centre service, access token required) and the body-check report behind a
// scanned report code (device-cloud root, no session: the code is the key, so
// report ids are long random texts).
import { randomBytes } from 'node:crypto'
import type { StandinContext, StandinService } from '../context'
import { demoUserId } from '../demoData'
import { envelope } from '../router'
import { userDevices } from './home'
import { withUser } from './tokens'

/** A body-check report as the device cloud returns it. */
export interface HealthDetail {
  time: string
  htrateList: number[]
  spoList: number[]
  bkList: number[]
  sbpList: number[]
  dbpList: number[]
  hrvList: number[]
}

interface BodyCheck extends HealthDetail {
  userId: string
}

/** The demo account's report, as a printed report code would carry it. */
export const demoBodyCheckId = 'BC7f3a91c4d2e85b06'

const DEMO_REPORT: HealthDetail = {
  time: '2024-05-12 09:30:00',
  htrateList: [72, 75, 70],
  spoList: [98, 97],
  bkList: [86],
  sbpList: [118],
  dbpList: [76],
  hrvList: [45],
}

const reports = new WeakMap<StandinContext, Map<string, BodyCheck>>()

function reportsOf(ctx: StandinContext): Map<string, BodyCheck> {
  let byId = reports.get(ctx)
  if (!byId) {
    byId = new Map()
    reports.set(ctx, byId)
  }
  return byId
}

/** Records a body-check report of a user and returns its new id. */
export function addBodyCheck(ctx: StandinContext, userId: string, detail: HealthDetail, id = `BC${randomBytes(8).toString('hex')}`): string {
  reportsOf(ctx).set(id, { ...detail, userId })
  return id
}

export const NOT_YOUR_DEVICE = '设备不存在或无权删除'
export const NO_REPORT = '体检报告不存在'

export const deviceCloudService: StandinService = {
  name: 'deviceCloud',
  setup(ctx) {
    ctx.onReset(() => reportsOf(ctx).clear())
    ctx.onSeed(() => {
      addBodyCheck(ctx, demoUserId, DEMO_REPORT, demoBodyCheckId)
    })

    // The app names the device by its address (`imei`); only the caller's own
    // list is searched, so another user's device is simply not found.
    ctx.routes.post(
      '/api/marlend-center/iot/device/deleteDevice',
      withUser((req, user) => {
        const imei = req.query.get('imei') ?? ''
        const list = userDevices(ctx, user.id)
        const at = imei === '' ? -1 : list.findIndex((d) => d.imei === imei)
        if (at < 0) return envelope(400, null, NOT_YOUR_DEVICE)
        list.splice(at, 1)
        return envelope(200, true)
      }),
    )

    ctx.routes.get('/api/iot/device/achievedetailedinfo', (req) => {
      const report = reportsOf(ctx).get(req.query.get('id') ?? '')
      if (!report) return envelope(404, null, NO_REPORT)
      const { userId: _owner, ...detail } = report
      return envelope(200, detail)
    })
  },
}
