// The chair main screen's health card: the latest body-check result of the
// caller on one chair (device-cloud root, access token required). Only the
// caller's own results are read: asking for another user's is refused.
import type { BodyCheckResult } from '../chair'
import type { StandinContext, StandinService } from '../context'
import { demoDevices, demoUserId } from '../demoData'
import { envelope, type StandinRequest } from '../router'
import { withUser } from './tokens'

/** One body-check result as the service returns it: what the chair measured, for whom, where and when. */
export interface HealthRecordRow extends BodyCheckResult {
  id: string
  vipId: string
  chairImei: string
  startTime: string
}

export const NOT_YOUR_RECORDS = '无权查看该用户的体检数据'

const records = new WeakMap<StandinContext, HealthRecordRow[]>()

function recordsOf(ctx: StandinContext): HealthRecordRow[] {
  let list = records.get(ctx)
  if (!list) {
    list = []
    records.set(ctx, list)
  }
  return list
}

let nextId = 1

/** Records a body-check result; later ones are the latest. */
export function addHealthRecord(ctx: StandinContext, row: Omit<HealthRecordRow, 'id'> & { id?: string }): HealthRecordRow {
  const full = { ...row, id: row.id ?? `HR${Date.now()}${nextId++}` }
  recordsOf(ctx).push(full)
  return full
}

/** The caller's results on one chair, oldest first. */
export function healthRecordsOf(ctx: StandinContext, userId: string, chairImei: string): HealthRecordRow[] {
  return recordsOf(ctx).filter((r) => r.vipId === userId && r.chairImei === chairImei)
}

/** Every result of a user, on any chair, oldest first. */
export function allHealthRecordsOf(ctx: StandinContext, userId: string): HealthRecordRow[] {
  return recordsOf(ctx).filter((r) => r.vipId === userId)
}

const demoChair = demoDevices.find((d) => d.kind === 'chair')!.address

const field = (req: StandinRequest, name: string): string => {
  const body = req.body
  if (body && typeof body === 'object' && name in body) return String((body as Record<string, unknown>)[name] ?? '')
  return req.query.get(name) ?? ''
}

export const armchairService: StandinService = {
  name: 'armchair',
  setup(ctx) {
    ctx.onReset(() => {
      recordsOf(ctx).length = 0
    })
    ctx.onSeed(() => {
      addHealthRecord(ctx, {
        id: 'HR-demo-1',
        vipId: demoUserId,
        chairImei: demoChair,
        startTime: '2024-05-12 09:30:00',
        htrate: 72,
        spo: 98,
        bk: 86,
        sbp: 118,
        dbp: 76,
        hrv: 45,
        fatigue: 2,
      })
    })

    ctx.routes.post(
      '/api/iot/healthy/getHealthyByVipAndImei',
      withUser((req, user) => {
        const vipId = field(req, 'vipId')
        if (vipId !== user.id) return envelope(403, null, NOT_YOUR_RECORDS)
        const list = healthRecordsOf(ctx, user.id, field(req, 'chairImei'))
        return envelope(200, list.length ? list[list.length - 1] : null)
      }),
    )
  },
}
