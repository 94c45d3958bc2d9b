// The device cloud's chair side: broker accounts (`/api/iot/device/register`),
// the broker itself, and the simulated chairs of the bound chairs.
import { randomBytes } from 'node:crypto'
import { noteIssued } from '../secrets'
import { envelope } from '../router'
import type { StandinContext, StandinService } from '../context'
import { demoDevices, demoUserId } from '../demoData'
import { startChairBroker, type BrokerAccountRecord } from '../mqttBroker'
import { ChairFleet, chairControlRoutes, type ChairTopics } from '../chair'
import { addHealthRecord } from './armchair'
import { withUser } from './tokens'

const topics: ChairTopics = {
  sendTopic: (userId) => `yrs/chair/${userId}/down`,
  subTopic: (userId) => `yrs/chair/${userId}/up`,
  userOfSendTopic: (topic) => /^yrs\/chair\/([^/]+)\/down$/.exec(topic)?.[1],
  sendPattern: 'yrs/chair/+/down',
}

/** The chair fleet of the running stand-in, for other services (binding a chair). */
export let chairFleet: ChairFleet | undefined

/** A chair id of 12 hex digits in the colon form the service's records use. */
const colonForm = (chairId: string): string => chairId.match(/../g)?.join(':') ?? chairId
const two = (n: number): string => String(n).padStart(2, '0')
/** "2024-05-12 09:30:00", local time. */
const displayTime = (d: Date): string =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`

interface BrokerAccounts {
  /** Ends the user's broker account: its password is refused and its live links dropped; the next registration makes a new one. */
  revoke(userId: string): void
}

const brokerAccounts = new WeakMap<StandinContext, BrokerAccounts>()

/** Revokes the user's broker account (logout, account deletion). */
export function revokeBrokerAccount(ctx: StandinContext, userId: string): void {
  brokerAccounts.get(ctx)?.revoke(userId)
}

export const chairCloudService: StandinService = {
  name: 'chairCloud',
  async setup(ctx) {
    const accounts = new Map<string, BrokerAccountRecord>()
    const byUsername = (username: string) => [...accounts.values()].find((a) => a.username === username)

    const broker = await startChairBroker(ctx, { byUsername })
    ctx.ports.mqtt = broker.port
    ctx.onClose(() => broker.close())

    // A finished body check becomes a health record of the chair's user, as the service keeps them.
    const fleet = new ChairFleet(broker, topics, (chair, result) => {
      addHealthRecord(ctx, { vipId: chair.userId, chairImei: colonForm(chair.chairId), startTime: displayTime(new Date()), ...result })
    })
    await fleet.start()
    chairFleet = fleet
    ctx.onClose(() => fleet.clear())

    const newSecret = () => {
      const secret = randomBytes(16).toString('hex')
      noteIssued(ctx, secret)
      return secret
    }
    // One account per user, kept until it is revoked or renewed (a reset clears them all).
    const accountFor = (userId: string): BrokerAccountRecord => {
      let a = accounts.get(userId)
      if (!a) {
        a = {
          userId,
          clientid: userId,
          username: `app_${userId}`,
          secretkey: newSecret(),
          url: ctx.options.host,
          sendtopic: topics.sendTopic(userId),
          subtopic: topics.subTopic(userId),
        }
        accounts.set(userId, a)
      }
      return a
    }
    brokerAccounts.set(ctx, {
      revoke(userId) {
        const a = accounts.get(userId)
        if (!a) return
        accounts.delete(userId)
        broker.dropAccount(a.username)
        ctx.log('mqtt: account revoked', userId)
      },
    })

    // The account hands out a broker password: only its own user may ask for it.
    ctx.routes.post(
      '/api/iot/device/register',
      withUser((req, user) => {
        const body = (req.body as Record<string, unknown>) ?? {}
        const imei = String(body.imei ?? '')
        if (String(body.devicetype ?? '') !== '1001') return envelope(500, null, '设备类型错误')
        if (imei !== user.id) return envelope(403, null, '无权操作')
        const { userId: _u, ...reg } = accountFor(imei)
        return envelope(200, reg)
      }),
    )

    chairControlRoutes(ctx, fleet, (body) => String(body.userId ?? '') || demoUserId)

    // Control API: cut and restore the broker's listener, swallow what it is
    // sent for a while, and give a user's account a new password (links
    // already up stay; new logins need the new one).
    ctx.routes.post('/__standin/broker/stop', async () => {
      await broker.stop()
      return envelope(200, true)
    })
    ctx.routes.post('/__standin/broker/start', async () => {
      await broker.start()
      return envelope(200, { port: broker.port })
    })
    // A half-open path for { ms }: live links cut, new ones taken and never answered.
    ctx.routes.post('/__standin/broker/swallow', (req) => {
      const ms = Number((req.body as Record<string, unknown> | undefined)?.ms)
      if (!Number.isFinite(ms) || ms <= 0) return envelope(400, null, 'ms required')
      broker.swallow(ms)
      return envelope(200, true)
    })
    ctx.routes.post('/__standin/broker/renew', (req) => {
      const userId = String((req.body as Record<string, unknown> | undefined)?.userId ?? '')
      const a = accounts.get(userId)
      if (!a) return envelope(404, null, 'no broker account for this user')
      a.secretkey = newSecret()
      return envelope(200, true)
    })

    ctx.onReset(async () => {
      accounts.clear()
      fleet.clear()
      await broker.start()
    })
    ctx.onSeed(() => {
      for (const d of demoDevices) if (d.kind === 'chair') fleet.bind(demoUserId, d.address)
    })
  },
}
