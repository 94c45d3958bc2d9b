// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { demoUserId } from '../demoData'
import { startStandin, type Standin } from '../server'
import { BAD_CONTENT, momentsData, NO_IMAGE, NOT_YOUR_MOMENT } from './moments'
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

async function call(path: string, token: string | undefined, body?: unknown): Promise<Reply> {
  const res = await fetch(`${s.httpBase}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(token ? { Authorization: token, Version: '2.0' } : {}), 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Reply
}

describe('moments service', () => {
  it('every route needs a session', async () => {
    for (const path of [`/iot/moments/selectMomentsPage?VipId=${demoUserId}&pageNum=1&pageSize=5`, '/iot/moments/selectMomentsById?id=1']) {
      expect((await call(path, undefined)).msg).toBe('INVALID.TOKEN')
    }
  })

  it('a moment is published only by its own author, with their own pictures and a text of 1 to 200 characters', async () => {
    const other = s.ctx.accounts.create({ id: '1700000000000555', phone: '13900000555', passwordMd5: '0'.repeat(32) })
    const token = await accessToken(other.id)
    const demoPicture = momentsData(s.ctx).moments[0].imagesOnePath!
    const add = (body: Record<string, unknown>) => call('/iot/moments/app/addMoments', token, { creatUser: other.id, content: 'hi', ...body })
    expect(await add({ creatUser: demoUserId })).toMatchObject({ code: 403, msg: NOT_YOUR_MOMENT })
    expect(await add({ imagesOnePath: demoPicture })).toMatchObject({ code: 400, msg: NO_IMAGE })
    expect(await add({ content: '' })).toMatchObject({ code: 400, msg: BAD_CONTENT })
    expect(await add({ content: '字'.repeat(201) })).toMatchObject({ code: 400, msg: BAD_CONTENT })
    expect((await add({ content: '字'.repeat(200) })).code).toBe(200)
    const page = await call(`/iot/moments/selectMomentsPage?VipId=${other.id}&pageNum=1&pageSize=5`, token)
    expect((page.data as { list: Array<{ creatUser: string }> }).list[0].creatUser).toBe(other.id)
    expect((await call(`/iot/moments/selectMomentsPage?VipId=${demoUserId}&pageNum=1&pageSize=5`, token)).code).toBe(403)
  })
})
