// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { buildFrame, userField } from '../chair/frames'
import { demoUserId } from '../demoData'
import { accessToken, callRoute, registerBroker, useBrokerLinks, useStandin, type BrokerRegistration } from '../testKit'
import { chairFleet } from './chairCloud'

const s = useStandin()
const links = useBrokerLinks(s)

/**
 * Registering again returns the same account and password until it is revoked, renewed or cleared
 * by a reset, so a changed `secretkey` proves that one of these happened.
 */
async function demoAccount(): Promise<{ token: string; reg: BrokerRegistration }> {
  const token = await accessToken(s, demoUserId)
  const reply = await registerBroker(s, token, demoUserId)
  expect(reply.code).toBe(200)
  return { token, reg: reply.data as BrokerRegistration }
}
const login = (reg: BrokerRegistration, password = reg.secretkey) => links.connect(reg.clientid, reg.username, password)
const CHAIR = 'A4C13800510E'
/**
 * Listens only from the moment it is called, so call it before the action that closes the link, or
 * the event can be missed and the promise never settles.
 */
const closed = (c: { once(e: 'close', fn: () => void): unknown }) => new Promise<void>((r) => c.once('close', () => r()))

describe('broker control', () => {
  it('stop drops the live links and refuses new ones; start listens again on the same port', async () => {
    const { reg } = await demoAccount()
    const link = await login(reg)
    // Kept from before the stop, to compare with the port that the start route reports.
    const port = s.ports.mqtt
    const dropped = closed(link)
    expect((await callRoute(s, '/__standin/broker/stop', { body: {} })).code).toBe(200)
    await dropped
    await expect(login(reg)).rejects.toThrow()

    expect((await callRoute(s, '/__standin/broker/start', { body: {} })).data).toEqual({ port })
    expect((await login(reg)).connected).toBe(true)
  })

  it('a reset brings a stopped broker back', async () => {
    const { reg: before } = await demoAccount()
    await callRoute(s, '/__standin/broker/stop', { body: {} })
    await s.reset()
    const { reg } = await demoAccount()
    // The reset clears the account map, so the same user id gets a freshly drawn password.
    expect(reg.secretkey).not.toBe(before.secretkey)
    expect((await login(reg)).connected).toBe(true)
  })

  it('renew gives the account a new password: the old one is refused, the registration hands out the new one', async () => {
    const { token, reg } = await demoAccount()
    const up = await login(reg)
    expect((await callRoute(s, '/__standin/broker/renew', { body: { userId: demoUserId } })).code).toBe(200)

    await expect(login(reg)).rejects.toThrow()
    const renewed = (await registerBroker(s, token, demoUserId)).data as BrokerRegistration
    expect(renewed.secretkey).not.toBe(reg.secretkey)
    // Renewing changes only the password in the existing record. Both sides get the same
    // `secretkey` here, so the comparison covers every other field.
    expect({ ...renewed, secretkey: '' }).toEqual({ ...reg, secretkey: '' })
    expect((await login(renewed)).connected).toBe(true)
    // A link already up is not cut by the new password.
    expect(up.connected).toBe(true)
    // Renewing never creates an account: a user id that has none gets 404.
    expect((await callRoute(s, '/__standin/broker/renew', { body: { userId: '1700000000009999' } })).code).toBe(404)
  })
})

describe('ending a session ends its broker account', () => {
  // Each row is one way to end the session. The first two act on the token's user, while the
  // control route names the user in its body and ignores the token.
  it.each<[string, (token: string) => ReturnType<typeof callRoute>]>([
    ['logout', (token) => callRoute(s, '/api/marlend-center/logout', { token })],
    ['account deletion', (token) => callRoute(s, `/api/marlend-center/vip/deleteVipById?id=${demoUserId}`, { token })],
    ["the control API's session revoke", () => callRoute(s, '/__standin/session/revoke', { body: { userId: demoUserId } })],
  ])('%s refuses the old broker password and drops the live link', async (_name, end) => {
    const { token, reg } = await demoAccount()
    const link = await login(reg)
    expect((await end(token)).code).toBe(200)
    await expect(login(reg)).rejects.toThrow()
    // The client notices the cut on its own time, possibly after the HTTP reply, so this polls
    // instead of checking once.
    await vi.waitFor(() => expect(link.connected).toBe(false))
  })

  it('the next sign-in after a logout gets a new broker password', async () => {
    const { token, reg } = await demoAccount()
    await callRoute(s, '/api/marlend-center/logout', { token })
    const { reg: next } = await demoAccount()
    expect(next.secretkey).not.toBe(reg.secretkey)
    expect((await login(next)).connected).toBe(true)
  })
})

describe('the simulated chairs of bound chairs', () => {
  it('a finished body check becomes a health record that the body-check list, the health card and the shared reports return', async () => {
    const chair = chairFleet!.get(CHAIR)!
    // Faked before the frames are sent, so that the timers the chair starts can be advanced by
    // hand. `Date` is not in the list, so the record still gets a real start time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    try {
      // A body check measures on a chair that is on.
      chair.receive(buildFrame('02', '1001', userField(demoUserId), CHAIR, '01'))
      chair.receive(buildFrame('02', '1027', userField(demoUserId), CHAIR, '01'))
      vi.advanceTimersByTime(chair.checkMs)
    } finally {
      // Real timers must be back before the HTTP calls below, and for later tests even if a step
      // above throws.
      vi.useRealTimers()
    }
    const token = await accessToken(s, demoUserId)
    // The same chair as `CHAIR`, in the colon form that health records are stored and queried by.
    const imei = 'A4:C1:38:00:51:0E'
    const list = await callRoute(s, '/api/iot/device/getBodyIndexPage', { body: { pageNum: 1, pageSize: 5, imei, id: demoUserId }, token })
    const shared = await callRoute(s, '/api/iot/device/getBodyIndexPageByUserId', { body: { pageNum: 1, pageSize: 5, id: demoUserId }, token })
    const card = await callRoute(s, '/api/iot/healthy/getHealthyByVipAndImei', { body: { vipId: demoUserId, chairImei: imei }, token })
    const newest = (list.data as { list: Array<Record<string, unknown>> }).list[0]
    // The seeded demo record and the new one, newest first.
    expect((list.data as { total: number }).total).toBe(2)
    expect(newest).toMatchObject({ vipId: demoUserId, chairImei: imei, htrate: expect.any(Number), fatigue: expect.any(Number) })
    expect(newest.startTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((shared.data as { list: unknown[] }).list[0]).toEqual(newest)
    expect(card.data).toEqual(newest)
  })
})
