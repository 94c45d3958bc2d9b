// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { demoDevices, demoUserId } from '../demoData'
import { startStandin, type Standin } from '../server'
import { addBodyCheck, demoBodyCheckId, NO_REPORT, NOT_YOUR_DEVICE } from './deviceCloud'
import { userDevices } from './home'
import { issueRefreshToken } from './tokens'

let s: Standin
beforeAll(async () => {
  s = await startStandin({ httpPort: 0, socketPort: 0, mqttPort: 0, quiet: true })
})
afterAll(async () => {
  await s.close()
})
beforeEach(async () => {
  await s.reset()
})

type Reply = { code: number; msg: string; data: unknown }

async function accessToken(userId: string): Promise<string> {
  const res = await fetch(`${s.httpBase}/api/marlend-security/usersecurity/freshtoken`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ freshToken: issueRefreshToken(s.ctx, userId) }),
  })
  return ((await res.json()) as Reply).data as string
}

const deleteDevice = async (imei: string, token?: string): Promise<Reply> => {
  const res = await fetch(`${s.httpBase}/api/marlend-center/iot/device/deleteDevice?imei=${encodeURIComponent(imei)}`, {
    method: 'POST',
    headers: token ? { Authorization: token, Version: '2.0' } : {},
  })
  return (await res.json()) as Reply
}

const demoImeis = () => userDevices(s.ctx, demoUserId).map((d) => d.imei)
const foot = demoDevices[0].address

describe('device delete', () => {
  it('removes the caller’s own device from the list the service returns', async () => {
    const token = await accessToken(demoUserId)
    expect(await deleteDevice(foot, token)).toMatchObject({ code: 200 })
    expect(demoImeis()).not.toContain(foot)
    const list = (await (await fetch(`${s.httpBase}/api/marlend-center/iot/device/queryVipDevices`, { headers: { Authorization: await accessToken(demoUserId) } })).json()) as Reply
    expect((list.data as Array<{ imei: string }>).map((d) => d.imei)).toEqual(demoImeis())
    // a second delete of the same device finds nothing
    expect(await deleteDevice(foot, await accessToken(demoUserId))).toMatchObject({ code: 400, msg: NOT_YOUR_DEVICE })
  })

  it('refuses another user’s device and leaves it with its owner', async () => {
    const other = s.ctx.accounts.create({ phone: '13900000001', passwordMd5: '0'.repeat(32) })
    const token = await accessToken(other.id)
    expect(await deleteDevice(foot, token)).toMatchObject({ code: 400, msg: NOT_YOUR_DEVICE })
    expect(demoImeis()).toContain(foot)
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('needs a valid access token: %s', async (_name, token) => {
    expect(await deleteDevice(foot, token)).toMatchObject({ msg: 'INVALID.TOKEN' })
    expect(demoImeis()).toContain(foot)
  })

  it('refuses a request without a device', async () => {
    expect(await deleteDevice('', await accessToken(demoUserId))).toMatchObject({ code: 400 })
    expect(demoImeis()).toHaveLength(demoDevices.length)
  })
})

describe('body-check report', () => {
  const report = async (id: string): Promise<Reply> =>
    (await (await fetch(`${s.httpBase}/api/iot/device/achievedetailedinfo?id=${encodeURIComponent(id)}`)).json()) as Reply

  it('answers a known report id without a session', async () => {
    const reply = await report(demoBodyCheckId)
    expect(reply.code).toBe(200)
    expect(Object.keys(reply.data as object).sort()).toEqual(['bkList', 'dbpList', 'hrvList', 'htrateList', 'sbpList', 'spoList', 'time'])
    const id = addBodyCheck(s.ctx, demoUserId, { time: 't', htrateList: [61], spoList: [96], bkList: [80], sbpList: [120], dbpList: [80], hrvList: [50] })
    expect(id).not.toBe(demoBodyCheckId)
    expect((await report(id)).data).toMatchObject({ time: 't', htrateList: [61] })
  })

  it.each([['an unknown id', 'BC0000'], ['no id', '']])('refuses %s', async (_name, id) => {
    expect(await report(id)).toMatchObject({ code: 404, msg: NO_REPORT, data: null })
  })
})
