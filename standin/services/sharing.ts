// Family sharing on the device-cloud root (/api/iot/share/...): invitations
// sent, read, agreed, refused and put off, and the relations they make; plus
// the invitation websocket (its own port, path /iot/websocket/<userId>) that
// pushes each invitation to the invited user and 1 to an inviter whose
// invitation was agreed. Every route needs a valid access token and touches
// only the caller's own invitations; the websocket needs the user's refresh
// token, as an `Authorization` header or as a subprotocol value.
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { Account } from '../accounts'
import type { StandinContext, StandinService } from '../context'
import { demoUserId } from '../demoData'
import { envelope, type StandinRequest } from '../router'
import { refreshTokenAccount, withUser } from './tokens'

/** One invitation as the service keeps it (and sends it: the share message). */
export interface Invitation {
  userId: string
  phone: string
  menberShip: string
  menberName: string
  signedName: string
  type: string
}

interface Pending extends Invitation {
  /** Put off by the invited user ("考虑一下"); still pending. */
  later: boolean
}

export interface Relation {
  /** The inviting user's id. */
  userId: string
  /** The invited user's id. */
  memberId: string
  menberShip: string
  menberName: string
}

export interface SharingData {
  pending: Pending[]
  relations: Relation[]
  /** Sends a value (as JSON text) to every live websocket of the user; returns how many got it. */
  push(userId: string, value: unknown): number
}

const data = new WeakMap<StandinContext, SharingData>()

/** The sharing data of a running stand-in (for other services of the family side). */
export function sharingData(ctx: StandinContext): SharingData | undefined {
  return data.get(ctx)
}

const root = '/api/iot/share'
const CODES = new Set(['1', '2', '3', '4', '5', '6', '7', '8'])
export const ALREADY_RELATED = '你和对方已建立关系，请勿重复分享'
/** The inviter used by `/__standin/invite` when none is given. */
export const demoInviter = { userId: '1700000000000002', signedName: '小悠家人', menberShip: '4', menberName: '老伴', type: 'm' }

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function bodyField(req: StandinRequest, name: string): string {
  const body = req.body
  if (body !== null && typeof body === 'object' && name in body) return str((body as Record<string, unknown>)[name])
  return str(req.query.get(name))
}

const related = (d: SharingData, a: string, b: string): boolean =>
  d.relations.some((r) => (r.userId === a && r.memberId === b) || (r.userId === b && r.memberId === a))

const message = ({ userId, phone, menberShip, menberName, signedName, type }: Invitation): Invitation => ({
  userId,
  phone,
  menberShip,
  menberName,
  signedName,
  type,
})

/** The first protocol value, header value or list value of a handshake header. */
function headerValues(req: IncomingMessage, name: string): string[] {
  const h = req.headers[name]
  const raw = Array.isArray(h) ? h.join(',') : (h ?? '')
  return raw
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '')
}

function refuse(socket: Duplex, status: string): void {
  socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  socket.destroy()
}

export const sharingService: StandinService = {
  name: 'sharing',
  async setup(ctx) {
    const sockets = new Map<string, Set<WebSocket>>()
    const d: SharingData = {
      pending: [],
      relations: [],
      push(userId, value) {
        let n = 0
        for (const ws of sockets.get(userId) ?? []) {
          if (ws.readyState !== ws.OPEN) continue
          ws.send(JSON.stringify(value))
          n++
        }
        return n
      },
    }
    data.set(ctx, d)

    ctx.onReset(() => {
      d.pending.length = 0
      d.relations.length = 0
      // The sessions are gone with the reset.
      for (const set of sockets.values()) for (const ws of set) ws.terminate()
      sockets.clear()
    })

    // --- the invitation websocket ---
    const wss = new WebSocketServer({
      noServer: true,
      // Answer with the version value, never echoing the token back.
      handleProtocols: (protocols) => (protocols.has('2.0') ? '2.0' : false),
    })
    const server = createServer((_req, res) => {
      res.writeHead(426)
      res.end()
    })
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = new URL(req.url ?? '/', 'http://standin').pathname
      const m = /^\/iot\/websocket\/([^/]+)$/.exec(path)
      if (!m) return refuse(socket, '404 Not Found')
      const userId = decodeURIComponent(m[1])
      const protocols = headerValues(req, 'sec-websocket-protocol')
      const candidates = [...headerValues(req, 'authorization'), ...protocols]
      const version = headerValues(req, 'version')[0] ?? (protocols.includes('2.0') ? '2.0' : '')
      const account = candidates.map((t) => refreshTokenAccount(t)).find((a): a is Account => a !== undefined)
      if (!account || account.id !== userId || ctx.accounts.get(userId) !== account || version !== '2.0') {
        ctx.log('invitation socket: refused', userId)
        return refuse(socket, '401 Unauthorized')
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        let set = sockets.get(userId)
        if (!set) sockets.set(userId, (set = new Set()))
        set.add(ws)
        ctx.log('invitation socket: open', userId)
        ws.on('message', (raw) => ctx.log('invitation socket: from app', userId, String(raw)))
        ws.on('close', () => set.delete(ws))
        ws.on('error', () => ws.terminate())
      })
    })
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(ctx.options.socketPort, ctx.options.host, () => resolve())
    })
    ctx.ports.socket = (server.address() as AddressInfo).port
    ctx.onClose(
      () =>
        new Promise<void>((resolve) => {
          for (const ws of wss.clients) ws.terminate()
          wss.close()
          server.closeAllConnections()
          server.close(() => resolve())
        }),
    )

    // --- the sharing routes ---
    const findPending = (inviterId: string, phone: string) => d.pending.findIndex((p) => p.userId === inviterId && p.phone === phone)

    ctx.routes.any(
      `${root}/getMessage`,
      withUser((req, account) => {
        if (str(req.query.get('userId')) !== account.id) return envelope(403, null, '无权访问')
        return envelope(200, d.pending.filter((p) => p.phone === account.phone).map(message))
      }),
    )

    ctx.routes.post(
      `${root}/applyShare`,
      withUser((req, account) => {
        if (bodyField(req, 'userId') !== account.id) return envelope(403, null, '无权访问')
        const phone = bodyField(req, 'phone')
        const menberShip = bodyField(req, 'menberShip')
        const menberName = bodyField(req, 'menberName')
        if (!CODES.has(menberShip) || menberName === '') return envelope(400, null, '参数错误')
        const member = ctx.accounts.find(phone)
        if (!member || !/^1\d{10}$/.test(phone)) return envelope(400, null, '该用户未注册')
        if (member.id === account.id) return envelope(400, null, '不能邀请自己')
        if (related(d, account.id, member.id)) return envelope(200, ALREADY_RELATED)
        // Already invited: the member is reminded rather than invited twice.
        if (findPending(account.id, phone) >= 0) return envelope(200, 2)
        const invitation: Pending = {
          userId: account.id,
          phone,
          menberShip,
          menberName,
          signedName: account.nickName,
          type: bodyField(req, 'type') === 'n' ? 'n' : 'm',
          later: false,
        }
        d.pending.push(invitation)
        d.push(member.id, message(invitation))
        return envelope(200, 1)
      }),
    )

    // The three answers of the invited user: the body names the invitation by inviter and phone.
    const answer = (req: StandinRequest, account: Account): number | undefined => {
      if (bodyField(req, 'phone') !== account.phone) return undefined
      const i = findPending(bodyField(req, 'userId'), account.phone)
      return i >= 0 ? i : undefined
    }

    ctx.routes.post(
      `${root}/addVipShare`,
      withUser((req, account) => {
        if (bodyField(req, 'phone') !== account.phone) return envelope(403, null, '无权访问')
        const i = answer(req, account)
        if (i === undefined) return envelope(400, null, '邀请不存在或已处理')
        const code = bodyField(req, 'menberShip')
        if (!CODES.has(code)) return envelope(400, null, '参数错误')
        const [inv] = d.pending.splice(i, 1)
        if (!related(d, inv.userId, account.id)) d.relations.push({ userId: inv.userId, memberId: account.id, menberShip: code, menberName: inv.menberName })
        // The inviter's screens go to the family tab.
        d.push(inv.userId, 1)
        return envelope(200, 1)
      }),
    )

    ctx.routes.post(
      `${root}/deleteVipShare`,
      withUser((req, account) => {
        if (bodyField(req, 'phone') !== account.phone) return envelope(403, null, '无权访问')
        const i = answer(req, account)
        if (i === undefined) return envelope(400, null, '邀请不存在或已处理')
        d.pending.splice(i, 1)
        return envelope(200, 1)
      }),
    )

    ctx.routes.post(
      `${root}/addIotShare`,
      withUser((req, account) => {
        if (bodyField(req, 'phone') !== account.phone) return envelope(403, null, '无权访问')
        const i = answer(req, account)
        if (i === undefined) return envelope(400, null, '邀请不存在或已处理')
        d.pending[i].later = true
        return envelope(200, 1)
      }),
    )

    // --- control API ---
    // Pushes an invitation to a user (the demo user unless `to` names another)
    // and keeps it pending; `raw` pushes that value alone (e.g. 1) and keeps nothing.
    ctx.routes.post('/__standin/invite', (req) => {
      const body = (req.body !== null && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
      const to = str(body.to) || demoUserId
      const target = ctx.accounts.get(to)
      if (!target) return envelope(404, null, 'no such user')
      if ('raw' in body) return envelope(200, { delivered: d.push(to, body.raw) })
      const from = (body.from !== null && typeof body.from === 'object' ? body.from : {}) as Record<string, unknown>
      const invitation: Pending = {
        userId: str(from.userId) || demoInviter.userId,
        phone: target.phone,
        menberShip: str(from.menberShip) || demoInviter.menberShip,
        menberName: str(from.menberName) || demoInviter.menberName,
        signedName: str(from.signedName) || demoInviter.signedName,
        type: str(from.type) || demoInviter.type,
        later: false,
      }
      const i = findPending(invitation.userId, invitation.phone)
      if (i >= 0) d.pending.splice(i, 1)
      d.pending.push(invitation)
      return envelope(200, { delivered: d.push(to, message(invitation)), invitation: message(invitation) })
    })

    // Fault injection: the service ends the live sockets (of one user, or all), with a
    // closing handshake ("close", the default) or by cutting the connection ("cut").
    ctx.routes.post('/__standin/sharing/drop', (req) => {
      const body = (req.body ?? {}) as { userId?: unknown; how?: unknown }
      const only = body.userId === undefined ? undefined : str(body.userId)
      let dropped = 0
      for (const [id, set] of sockets) {
        if (only !== undefined && id !== only) continue
        for (const ws of set) {
          if (body.how === 'cut') ws.terminate()
          else ws.close(1001, 'going away')
          dropped++
        }
      }
      return envelope(200, { dropped })
    })

    ctx.routes.get('/__standin/sharing', () =>
      envelope(200, {
        pending: d.pending.map((p) => ({ ...message(p), later: p.later })),
        relations: d.relations,
        connected: Object.fromEntries([...sockets].map(([id, set]) => [id, set.size])),
      }),
    )
  },
}
