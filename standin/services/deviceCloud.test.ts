// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { demoDevices, demoUserId } from '../demoData'
import { accessToken as signIn, callRoute, useStandin, type Reply } from '../testKit'
import { addBodyCheck, demoBodyCheckId, NO_REPORT, NOT_YOUR_DEVICE } from './deviceCloud'
import { userDevices } from './home'

const s = useStandin()

const accessToken = (userId: string) => signIn(s, userId)

/**
 * The device is named in the query string, not in a body, and is escaped because an address may
 * hold reserved characters. Leaving out the token exercises the unauthenticated case.
 */
const deleteDevice = (imei: string, token?: string): Promise<Reply> =>
  callRoute(s, `/api/marlend-center/iot/device/deleteDevice?imei=${encodeURIComponent(imei)}`, { method: 'POST', token })

/**
 * Reads the service's own list directly instead of over HTTP, so a check on it does not depend on
 * the query route being right.
 */
const demoImeis = () => userDevices(s.ctx, demoUserId).map((d) => d.imei)
const foot = demoDevices[0].address

describe('device delete', () => {
  it('removes the caller’s own device from the list the service returns', async () => {
    const token = await accessToken(demoUserId)
    expect(await deleteDevice(foot, token)).toMatchObject({ code: 200 })
    expect(demoImeis()).not.toContain(foot)
    // Compares the HTTP answer with the list in memory, order included, to show that the deletion
    // reaches what clients see.
    const list = (await (await fetch(`${s.httpBase}/api/marlend-center/iot/device/queryVipDevices`, { headers: { Authorization: await accessToken(demoUserId) } })).json()) as Reply
    expect((list.data as Array<{ imei: string }>).map((d) => d.imei)).toEqual(demoImeis())
    // a second delete of the same device finds nothing
    expect(await deleteDevice(foot, await accessToken(demoUserId))).toMatchObject({ code: 400, msg: NOT_YOUR_DEVICE })
  })

  it('refuses another user’s device and leaves it with its owner', async () => {
    // The password hash is only filler here: the token is obtained by user id, without a password.
    const other = s.ctx.accounts.create({ phone: '13900000001', passwordMd5: '0'.repeat(32) })
    const token = await accessToken(other.id)
    // The code and message are the same as for a device that is already gone, so the reply does
    // not tell the caller that someone else owns it.
    expect(await deleteDevice(foot, token)).toMatchObject({ code: 400, msg: NOT_YOUR_DEVICE })
    expect(demoImeis()).toContain(foot)
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('needs a valid access token: %s', async (_name, token) => {
    // Only the message is pinned, not the code. The line below confirms that the refused request
    // removed nothing.
    expect(await deleteDevice(foot, token)).toMatchObject({ msg: 'INVALID.TOKEN' })
    expect(demoImeis()).toContain(foot)
  })

  it('refuses a request without a device', async () => {
    // Sends an `imei` parameter that is present but empty. The full device count afterwards shows
    // that an empty value did not match some entry.
    expect(await deleteDevice('', await accessToken(demoUserId))).toMatchObject({ code: 400 })
    expect(demoImeis()).toHaveLength(demoDevices.length)
  })
})

describe('body-check report', () => {
  // Sends no Authorization header on purpose: the report is fetched by its id alone.
  const report = async (id: string): Promise<Reply> =>
    (await (await fetch(`${s.httpBase}/api/iot/device/achievedetailedinfo?id=${encodeURIComponent(id)}`)).json()) as Reply

  it('answers a known report id without a session', async () => {
    const reply = await report(demoBodyCheckId)
    expect(reply.code).toBe(200)
    // Sorting makes the check independent of key order, while exact equality fails on a missing or
    // an extra field.
    expect(Object.keys(reply.data as object).sort()).toEqual(['bkList', 'dbpList', 'hrvList', 'htrateList', 'sbpList', 'spoList', 'time'])
    // Adds a second report with one value per list. Its id must differ from the seeded one, or the
    // lookup below could return the wrong report.
    const id = addBodyCheck(s.ctx, demoUserId, { time: 't', htrateList: [61], spoList: [96], bkList: [80], sbpList: [120], dbpList: [80], hrvList: [50] })
    expect(id).not.toBe(demoBodyCheckId)
    expect((await report(id)).data).toMatchObject({ time: 't', htrateList: [61] })
  })

  it.each([['an unknown id', 'BC0000'], ['no id', '']])('refuses %s', async (_name, id) => {
    // An unknown id and an empty one get the same answer, with `data` explicitly null rather than
    // left out.
    expect(await report(id)).toMatchObject({ code: 404, msg: NO_REPORT, data: null })
  })
})
