// The simulated chairs of the stand-in, one per bound chair, and their
// control API under /__standin/chair/ (for tests and for a person).
import { envelope } from '../router'
import type { StandinContext } from '../context'
import type { ChairBroker } from '../mqttBroker'
import { buildFrame, userField } from './frames'
import { SimulatedChair, type BodyCheckResult } from './simulatedChair'

export { SimulatedChair, type BodyCheckResult } from './simulatedChair'

export interface ChairTopics {
  /** Topic the user's app publishes on (the chair listens). */
  sendTopic(userId: string): string
  /** Topic the user's app subscribes to (the chair and the cloud publish). */
  subTopic(userId: string): string
  /** The user of a send topic, or undefined. */
  userOfSendTopic(topic: string): string | undefined
  sendPattern: string
}

export class ChairFleet {
  private chairs = new Map<string, SimulatedChair>()

  constructor(
    private readonly broker: ChairBroker,
    private readonly topics: ChairTopics,
    /** Keeps the result of a body check a chair finished for its user. */
    private readonly onBodyCheck: (chair: SimulatedChair, result: BodyCheckResult) => void = () => {},
  ) {}

  /** Routes every frame an app publishes to that user's chairs. */
  async start(): Promise<void> {
    await this.broker.subscribe(this.topics.sendPattern, (topic, text) => {
      const userId = this.topics.userOfSendTopic(topic)
      if (!userId) return
      for (const chair of this.chairs.values()) if (chair.userId === userId) chair.receive(text)
    })
  }

  /** Binds a chair (its address with or without colons) to a user. */
  bind(userId: string, address: string): SimulatedChair {
    const chairId = address.replace(/:/g, '').toUpperCase()
    const existing = this.chairs.get(chairId)
    if (existing && existing.userId === userId) return existing
    existing?.reset()
    const chair: SimulatedChair = new SimulatedChair(
      userId,
      chairId,
      (frame) => void this.broker.publish(this.topics.subTopic(userId), frame),
      (result) => this.onBodyCheck(chair, result),
    )
    this.chairs.set(chairId, chair)
    return chair
  }

  unbind(address: string): void {
    const chairId = address.replace(/:/g, '').toUpperCase()
    this.chairs.get(chairId)?.reset()
    this.chairs.delete(chairId)
  }

  get(chairId?: string): SimulatedChair | undefined {
    if (chairId) return this.chairs.get(chairId.replace(/:/g, '').toUpperCase())
    return this.chairs.values().next().value
  }

  all(): SimulatedChair[] {
    return [...this.chairs.values()]
  }

  clear(): void {
    for (const c of this.chairs.values()) c.reset()
    this.chairs.clear()
  }

  /** The cloud's notice of a new moment (02/1061); the moment id stands at 36-51. */
  momentNotice(userId: string, momentId: string): Promise<void> {
    const id = momentId.padStart(16, '0').slice(-16)
    return this.broker.publish(this.topics.subTopic(userId), buildFrame('02', '1061', userField(userId), '00', id))
  }
}

type Body = Record<string, unknown>
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function chairControlRoutes(ctx: StandinContext, fleet: ChairFleet, userIdOf: (body: Body) => string): void {
  const pick = (body: Body) => fleet.get(str(body.chairId) || undefined)
  const withChair = (fn: (chair: SimulatedChair, body: Body) => unknown) => (req: { body: unknown; query: URLSearchParams }) => {
    const body: Body = { ...Object.fromEntries(req.query), ...((req.body as Body) ?? {}) }
    const chair = pick(body)
    if (!chair) return envelope(404, null, 'no such chair')
    return envelope(200, fn(chair, body) ?? true)
  }

  ctx.routes.post('/__standin/chair/bind', (req) => {
    const body = (req.body as Body) ?? {}
    const chair = fleet.bind(userIdOf(body), str(body.chairId))
    return envelope(200, { userId: chair.userId, chairId: chair.chairId })
  })
  ctx.routes.get('/__standin/chair/list', () => envelope(200, fleet.all().map((c) => ({ userId: c.userId, chairId: c.chairId, online: c.online }))))
  ctx.routes.get('/__standin/chair/log', withChair((c) => c.log))
  ctx.routes.get(
    '/__standin/chair/state',
    withChair((c) => ({
      ...c.state,
      online: c.online,
      missedAcks: c.missedAcks,
      reportsOwed: c.reportsOwed,
      silent: [...c.silentCodes],
      delayMs: c.delayMs,
      locateMs: c.locateMs,
      checkMs: c.checkMs,
    })),
  )
  ctx.routes.post('/__standin/chair/silent', withChair((c, b) => {
    const code = str(b.code)
    if (b.on === false || b.on === 'false') c.silentCodes.delete(code)
    else c.silentCodes.add(code)
    return [...c.silentCodes]
  }))
  ctx.routes.post('/__standin/chair/delay', withChair((c, b) => {
    c.delayMs = Math.max(0, Number(b.ms) || 0)
    return c.delayMs
  }))
  ctx.routes.post('/__standin/chair/offline', withChair((c) => c.goOffline()))
  ctx.routes.post('/__standin/chair/online', withChair((c) => c.goOnline()))
  ctx.routes.post('/__standin/chair/report', withChair((c) => c.report()))
  ctx.routes.post('/__standin/chair/moment', async (req) => {
    const body = (req.body as Body) ?? {}
    await fleet.momentNotice(userIdOf(body), str(body.momentId) || String(Date.now()))
    return envelope(200, true)
  })
}
