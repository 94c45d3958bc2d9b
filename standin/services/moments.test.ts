// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { demoUserId } from '../demoData'
import { accessToken as signIn, callRoute, useStandin, type Reply } from '../testKit'
import { addHealthRecord } from './armchair'
import { BAD_CONTENT, momentsData, NO_IMAGE, NOT_YOUR_MOMENT } from './moments'
import { sharingData } from './sharing'

const s = useStandin()

const accessToken = (userId: string) => signIn(s, userId)

/**
 * Paths are given without the /api prefix. An undefined token is how a test calls without a
 * session.
 */
const call = (path: string, token: string | undefined, body?: unknown): Promise<Reply> => callRoute(s, `/api${path}`, { body, token })

describe('moments service', () => {
  it('every route needs a session', async () => {
    for (const path of [`/iot/moments/selectMomentsPage?VipId=${demoUserId}&pageNum=1&pageSize=5`, '/iot/moments/selectMomentsById?id=1']) {
      expect((await call(path, undefined)).msg).toBe('INVALID.TOKEN')
    }
  })

  it('a moment is published only by its own author, with their own pictures and a text of 1 to 200 characters', async () => {
    const other = s.ctx.accounts.create({ id: '1700000000000555', phone: '13900000555', passwordMd5: '0'.repeat(32) })
    const token = await accessToken(other.id)
    // This path exists in the store but belongs to the demo user, so using it below tests the
    // ownership check, not a missing picture. It relies on the seeded moment having a first
    // picture.
    const demoPicture = momentsData(s.ctx).moments[0].imagesOnePath!
    // The defaults are valid and the override is spread last, so each refused case below breaks
    // just one rule.
    const add = (body: Record<string, unknown>) => call('/iot/moments/app/addMoments', token, { creatUser: other.id, content: 'hi', ...body })
    expect(await add({ creatUser: demoUserId })).toMatchObject({ code: 403, msg: NOT_YOUR_MOMENT })
    expect(await add({ imagesOnePath: demoPicture })).toMatchObject({ code: 400, msg: NO_IMAGE })
    expect(await add({ content: '' })).toMatchObject({ code: 400, msg: BAD_CONTENT })
    // Both sides of the limit are tried: 201 characters are refused and the 200 on the next line
    // are accepted.
    expect(await add({ content: '字'.repeat(201) })).toMatchObject({ code: 400, msg: BAD_CONTENT })
    expect((await add({ content: '字'.repeat(200) })).code).toBe(200)
    const page = await call(`/iot/moments/selectMomentsPage?VipId=${other.id}&pageNum=1&pageSize=5`, token)
    expect((page.data as { list: Array<{ creatUser: string }> }).list[0].creatUser).toBe(other.id)
    // The feed is the same for everyone, yet the request must still name the caller's own id.
    expect((await call(`/iot/moments/selectMomentsPage?VipId=${demoUserId}&pageNum=1&pageSize=5`, token)).code).toBe(403)
  })
})

describe('shared body-check reports', () => {
  it('a partner reads the reports, on any chair, while their owner shares them; each side switches only its own', async () => {
    const partner = s.ctx.accounts.create({ id: '1700000000000666', phone: '13900000666', passwordMd5: '0'.repeat(32) })
    const stranger = s.ctx.accounts.create({ id: '1700000000000667', phone: '13900000667', passwordMd5: '0'.repeat(32) })
    // All three users get the same record, so the differences in the table come from the sharing
    // rule and not from who has data.
    for (const vipId of [demoUserId, partner.id, stranger.id])
      addHealthRecord(s.ctx, { vipId, chairImei: 'AA:BB:CC:DD:EE:01', startTime: '2024-06-01 10:00:00', htrate: 70, spo: 98, bk: 80, sbp: 1, dbp: 1, hrv: 1, fatigue: 1 })
    // One row has to serve both reading directions. It sets neither switch, and the first table
    // expects both directions to be open in that state.
    sharingData(s.ctx)!.relations.push({ userId: partner.id, memberId: demoUserId, menberShip: '4', menberName: '老伴' })
    const tokens = { [demoUserId]: await accessToken(demoUserId), [partner.id]: await accessToken(partner.id) }
    // Gives the start times when the read is allowed and the reply code when it is not, so one
    // table can compare both outcomes.
    const read = async (reader: string, owner: string) => {
      const reply = await call('/iot/device/getBodyIndexPageByUserId', tokens[reader], { id: owner, pageNum: 1, pageSize: 10 })
      return reply.code === 200 ? (reply.data as { list: Array<{ startTime: string }> }).list.map((r) => r.startTime) : reply.code
    }
    // [demo reads own, demo reads partner's, partner reads demo's, demo reads a stranger's]
    const table = async () => [await read(demoUserId, demoUserId), await read(demoUserId, partner.id), await read(partner.id, demoUserId), await read(demoUserId, stranger.id)]
    // Newest first; the demo user also has the seeded result.
    const mine = ['2024-06-01 10:00:00', '2024-05-12 09:30:00']
    const partners = ['2024-06-01 10:00:00']
    expect(await table()).toEqual([mine, partners, mine, 403])

    // The row pushed above carried no id, so the switch calls take it from the partner's list.
    const [relation] = (await call(`/iot/share/getVipShareList?userid=${partner.id}`, tokens[partner.id])).data as Array<{ id: number }>
    // The caller and the side being switched are separate arguments, so a call can try to act in
    // the other person's name.
    const setSwitch = (by: string, one: string, two: string, isshare: string) =>
      call('/iot/share/updateShareCase', tokens[by], { id: relation.id, vipOneId: one, vipTwoId: two, isshare })
    const switchOf = async (user: string, list: string) =>
      ((await call(`/iot/share/${list}?userid=${user}`, tokens[user])).data as Array<{ isshare: string }>)[0].isshare

    // The partner stops sharing: only the partner's own reports close.
    expect((await setSwitch(partner.id, partner.id, demoUserId, 'n')).code).toBe(200)
    expect(await table()).toEqual([mine, 403, mine, 403])

    // The demo user stops sharing too; the partner cannot switch it on again, neither in the demo user's name nor by its own switch.
    expect((await setSwitch(demoUserId, demoUserId, partner.id, 'n')).code).toBe(200)
    expect((await setSwitch(partner.id, demoUserId, partner.id, 'y')).code).toBe(403)
    expect((await setSwitch(partner.id, partner.id, demoUserId, 'y')).code).toBe(200)
    // The partner's reports are open again, but the partner still gets 403 on the demo user's,
    // because that switch stayed at 'n'.
    expect(await table()).toEqual([mine, partners, 403, 403])
    // Each side's list shows its own switch.
    expect([await switchOf(partner.id, 'getVipShareList'), await switchOf(demoUserId, 'getVipShareShareList')]).toEqual(['y', 'n'])
  })
})
