// The family tab's side of sharing: the partner lists, removing a partner,
// the share switch, and sharing one's devices with a partner. The relations
// themselves are the sharing service's (made when an invitation is agreed);
// this service numbers them, keeps the share switches and the device shares.
// Each user decides over their own reports: a user's switch for a partner
// says whether that partner may read them, and only that user sets it.
// Every route needs a valid access token and touches only relations the
// caller is part of. Seeds the demo inviter as a real second account.
import { md5Hex, type Account } from '../accounts'
import type { StandinContext, StandinService } from '../context'
import { envelope, type StandinRequest } from '../router'
import { userDevices } from './home'
import { demoInviter, sharingData, type Relation, type SharingData } from './sharing'
import { withUser } from './tokens'

const root = '/api/iot/share'
const centre = '/api/marlend-center'

/** The demo inviter's account (the sender of `/__standin/invite` by default). */
export const demoInviterAccount = { id: demoInviter.userId, phone: '13700000002', nickName: demoInviter.signedName, password: 'family123' }

interface RelationExtra {
  id: number
}

interface FamilyData {
  extras: WeakMap<Relation, RelationExtra>
  nextId: number
  /** "owner|partner" of every switch turned off: the owner does not share with that partner. */
  notShared: Set<string>
  /** owner id -> receiver id -> shared device ids */
  shares: Map<string, Map<string, Set<string>>>
}

const families = new WeakMap<StandinContext, FamilyData>()

const switchKey = (owner: string, partner: string): string => `${owner}|${partner}`

/**
 * Whether `owner` shares their reports with `reader`: they are related (either
 * may be the inviter) and the owner has not switched sharing with them off.
 */
export function sharesWith(ctx: StandinContext, owner: string, reader: string): boolean {
  const related = sharingData(ctx)?.relations.some((x) => (x.userId === owner && x.memberId === reader) || (x.userId === reader && x.memberId === owner))
  return related === true && !families.get(ctx)?.notShared.has(switchKey(owner, reader))
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function field(req: StandinRequest, name: string): unknown {
  const body = req.body
  if (body !== null && typeof body === 'object' && name in body) return (body as Record<string, unknown>)[name]
  return req.query.get(name) ?? undefined
}

export const familyService: StandinService = {
  name: 'family',
  setup(ctx) {
    const f: FamilyData = { extras: new WeakMap(), nextId: 1, notShared: new Set(), shares: new Map() }
    families.set(ctx, f)
    const sharing = (): SharingData => {
      const d = sharingData(ctx)
      if (!d) throw new Error('the family service needs the sharing service')
      return d
    }

    ctx.onReset(() => {
      f.extras = new WeakMap()
      f.nextId = 1
      f.notShared.clear()
      f.shares.clear()
    })
    ctx.onSeed(() => {
      if (ctx.accounts.get(demoInviterAccount.id)) return
      ctx.accounts.create({
        id: demoInviterAccount.id,
        phone: demoInviterAccount.phone,
        nickName: demoInviterAccount.nickName,
        passwordMd5: md5Hex(demoInviterAccount.password),
      })
    })

    const extra = (r: Relation): RelationExtra => {
      let e = f.extras.get(r)
      if (!e) f.extras.set(r, (e = { id: f.nextId++ }))
      return e
    }

    const shareState = (owner: string, partner: string): 'y' | 'n' => (f.notShared.has(switchKey(owner, partner)) ? 'n' : 'y')

    /** The record as `viewer` (one of its two sides) sees it: with the viewer's own switch. */
    const vipShare = (r: Relation, viewer: string) => {
      const partner = viewer === r.userId ? r.memberId : r.userId
      return {
        id: extra(r).id,
        vipOneId: r.userId,
        vipTwoId: r.memberId,
        phone: ctx.accounts.get(r.memberId)?.phone ?? '',
        menberShip: r.menberShip,
        menberName: r.menberName,
        isshare: shareState(viewer, partner),
      }
    }

    const partOf = (r: Relation, id: string) => r.userId === id || r.memberId === id
    const related = (a: string, b: string) =>
      sharing().relations.some((r) => (r.userId === a && r.memberId === b) || (r.userId === b && r.memberId === a))

    const dropShares = (a: string, b: string) => {
      f.shares.get(a)?.delete(b)
      f.shares.get(b)?.delete(a)
      // A new relation later starts shared again.
      if (!related(a, b)) for (const key of [switchKey(a, b), switchKey(b, a)]) f.notShared.delete(key)
    }

    const list = (side: 'userId' | 'memberId') =>
      withUser((req, account) => {
        if (str(field(req, 'userid')) !== account.id) return envelope(403, null, '无权访问')
        return envelope(
          200,
          sharing()
            .relations.filter((r) => r[side] === account.id)
            .map((r) => vipShare(r, account.id)),
        )
      })
    ctx.routes.get(`${root}/getVipShareList`, list('userId'))
    ctx.routes.get(`${root}/getVipShareShareList`, list('memberId'))

    ctx.routes.get(
      `${root}/deleteVipShareById`,
      withUser((req, account) => {
        const one = str(field(req, 'vipOneId'))
        const two = str(field(req, 'vipTwoId'))
        if (one !== account.id && two !== account.id) return envelope(403, null, '无权访问')
        const relations = sharing().relations
        const i = relations.findIndex((r) => r.userId === one && r.memberId === two)
        if (i < 0) return envelope(400, null, '关系不存在')
        relations.splice(i, 1)
        dropShares(one, two)
        return envelope(200, 1)
      }),
    )

    // The caller's own switch for the partner of the record; the partner's stays as the partner set it.
    ctx.routes.post(
      `${root}/updateShareCase`,
      withUser((req, account) => {
        if (str(field(req, 'vipOneId')) !== account.id) return envelope(403, null, '无权访问')
        const id = Number(str(field(req, 'id')))
        const partner = str(field(req, 'vipTwoId'))
        const isshare = str(field(req, 'isshare'))
        if (isshare !== 'y' && isshare !== 'n') return envelope(400, null, '参数错误')
        const r = sharing().relations.find((x) => extra(x).id === id)
        if (!r || !partOf(r, account.id) || !partOf(r, partner) || partner === account.id) return envelope(400, null, '关系不存在')
        if (isshare === 'n') f.notShared.add(switchKey(account.id, partner))
        else f.notShared.delete(switchKey(account.id, partner))
        return envelope(200, null)
      }),
    )

    // A device may be shared with a partner once; the caller's own devices only.
    const partnerOf = (req: StandinRequest, account: Account): string | undefined => {
      const receiver = str(field(req, 'receiveId'))
      return receiver !== '' && receiver !== account.id && related(account.id, receiver) ? receiver : undefined
    }

    ctx.routes.post(
      `${centre}/iot/device/getShareDevice`,
      withUser((req, account) => {
        if (str(field(req, 'shareId')) !== account.id) return envelope(400, null, '无权访问')
        const receiver = partnerOf(req, account)
        if (!receiver) return envelope(400, null, '对方不是您的共享成员')
        const shared = f.shares.get(account.id)?.get(receiver) ?? new Set<string>()
        return envelope(
          200,
          userDevices(ctx, account.id).map((d) => ({ deviceId: d.deviceId, seriesName: d.seriesName, seriesNo: d.seriesNo, aboolean: !shared.has(d.deviceId) })),
        )
      }),
    )

    ctx.routes.post(
      `${centre}/vip/device/app/addShareDeviceByVipId`,
      withUser((req, account) => {
        const receiver = partnerOf(req, account)
        if (!receiver) return envelope(400, null, '对方不是您的共享成员')
        const ids = field(req, 'deviceIdList')
        if (!Array.isArray(ids) || ids.length === 0) return envelope(400, null, '请选择设备')
        const own = new Set(userDevices(ctx, account.id).map((d) => d.deviceId))
        const wanted = ids.map(str)
        if (wanted.some((id) => !own.has(id))) return envelope(400, null, '设备不存在')
        let byReceiver = f.shares.get(account.id)
        if (!byReceiver) f.shares.set(account.id, (byReceiver = new Map()))
        let set = byReceiver.get(receiver)
        if (!set) byReceiver.set(receiver, (set = new Set()))
        if (wanted.some((id) => set.has(id))) return envelope(400, null, '该设备已被分享')
        for (const id of wanted) set.add(id)
        return envelope(200, 1)
      }),
    )

    // Each relation as its inviter sees it, with the invited member's own switch beside.
    ctx.routes.get('/__standin/family', () =>
      envelope(200, {
        relations: sharing().relations.map((r) => ({ ...vipShare(r, r.userId), memberIsshare: shareState(r.memberId, r.userId) })),
        shares: [...f.shares].flatMap(([owner, m]) => [...m].map(([receiver, set]) => ({ owner, receiver, devices: [...set] }))),
      }),
    )
  },
}
