// @vitest-environment node
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { demoUserId } from '../../../standin/demoData'
import { demoInviterAccount } from '../../../standin/services/family'
import { agree } from '@/components/confirmPop/confirmPop'
import type { ShareMessage } from '@/store/invitationSocket'
import { signInAs, useStandinSession } from '@/testing/standinSession'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { myRequest } from '@/util/api'
import { createFamily, type Family } from './familyLogic'

/**
 * State on the server lasts from one test to the next with `resetEach` off, so both tests call
 * `standin.reset()` themselves before doing anything else.
 */
const standin = useStandinSession({ resetEach: false })
/**
 * The invitation is addressed by phone number, so this must be the demo user's number for
 * `getMessage` to return it to that user.
 */
const DEMO_PHONE = '13800000000'
const INVITER = demoInviterAccount.id

beforeEach(() => {
  setActivePinia(createPinia())
  for (const m of ['showTabBar', 'hideTabBar'] as const) vi.spyOn(screens, m).mockImplementation(() => {})
  vi.spyOn(screens, 'switchTab').mockResolvedValue(undefined)
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
})

/** Signs in as a user and opens the family tab's logic for them. */
function as(userId: string, nickname: string): Family {
  // The stored user and the server session have to change together. Clearing storage first keeps
  // the previous user's data out of the new one's screen.
  storage.clear()
  storage.set('my_information', { id: userId, nickname })
  signInAs(standin, userId)
  // The logic is created outside a component, so an effect scope stands as owner of its watchers.
  // `run` is typed as possibly undefined, hence the `!`.
  return effectScope().run(() => createFamily())!
}

async function shown(family: Family): Promise<Family> {
  family.onShow()
  // `onShow` is not awaited and the list arrives over real HTTP, so this polls until a card is
  // there. It fails after two seconds for a user without partners, so call it when at least one
  // relation exists.
  await vi.waitFor(() => expect(family.state.memberList.length).toBeGreaterThan(0), { timeout: 2000 })
  return family
}

describe('family tab against the stand-in', () => {
  it('invite, agree, both lists, share switch, device share and removal', async () => {
    await standin.reset()
    // The second account invites the demo user as "爱人".
    const inviter = as(INVITER, demoInviterAccount.nickName)
    inviter.addBtn()
    Object.assign(inviter.state, { menberPhone: DEMO_PHONE, menbername: '老伴' })
    inviter.peopleRelationConfirm('爱人')
    await inviter.popSure()
    // The closed form is the sign that the application was accepted; the invitation itself is
    // checked from the other side below.
    expect(inviter.state.popState).toBe(false)

    // The demo user agrees through the invitation dialog.
    const demo = as(demoUserId, '悠然用户')
    const pending = (await myRequest({ url: '/iot/share/getMessage', method: 'GET', server: 3, data: { userId: demoUserId } })).data.data as ShareMessage[]
    expect(pending).toHaveLength(1)
    const answers: string[] = []
    await agree(pending, (a) => answers.push(a))
    expect(answers).toEqual(['已同意'])

    await shown(demo)
    // The invited side sees the relation with "您的" in front and the phone cut to its last four
    // digits, here "0000". The picture path is compared over its first 22 characters, which end in
    // "man.p".
    expect(demo.state.memberList.map((c) => [c.partnerId, c.menberShip, c.menberName, c.phone, c.isshare, c.img.slice(0, 22)])).toEqual([
      [INVITER, '您的爱人', '老伴', DEMO_PHONE.slice(-4), true, '/static/img/mine/man.p'],
    ])

    // The demo user shares a device with the inviter; it is then no longer offered.
    await demo.addProduct(demo.state.memberList[0])
    // `aboolean` is true while a device can still be offered to this partner. After the second
    // device is shared, reloading gives true, false, true.
    expect(demo.state.productList.map((d) => d.aboolean)).toEqual([true, true, true])
    demo.productChange(demo.state.productList[1])
    await demo.productSure()
    expect(ui.toast).toHaveBeenLastCalledWith('添加完成', { icon: 'none' })
    await demo.addProduct(demo.state.memberList[0])
    expect(demo.state.productList.map((d) => d.aboolean)).toEqual([true, false, true])

    // The inviter sees the member on the inviter's list and turns sharing off.
    const inviterTab = as(INVITER, demoInviterAccount.nickName)
    await shown(inviterTab)
    const card = inviterTab.state.memberList[0]
    // The inviter sees the same relation without "您的", and the partner is now the demo user. Code
    // "4" is the stored form of "爱人".
    expect([card.partnerId, card.menberShip, card.relationCode]).toEqual([demoUserId, '爱人', '4'])
    await inviterTab.change(card, false)
    // The server's own records are read here, so the assertions do not depend on what the screen
    // believes it saved.
    const after = await (await fetch(`${standin.httpBase}/__standin/family`)).json()
    expect(after.data.relations[0]).toMatchObject({ vipOneId: INVITER, vipTwoId: demoUserId, isshare: 'n' })
    // Switching sharing off changes the relation's `isshare` to "n" but leaves the device share
    // recorded. It disappears when the relation is deleted below.
    expect(after.data.shares).toEqual([{ owner: demoUserId, receiver: INVITER, devices: [demo.state.productList[1].deviceId] }])

    await inviterTab.deleteCard(card)
    expect(inviterTab.state.memberList).toEqual([])
    expect((await (await fetch(`${standin.httpBase}/__standin/family`)).json()).data).toEqual({ relations: [], shares: [] })
  })

  it('serves only relations the caller is part of', async () => {
    await standin.reset()
    // This third account belongs to no relation, which makes it the outsider for the calls below.
    standin.ctx.accounts.create({ id: '1700000000000077', phone: '13900000077', passwordMd5: 'x' })
    const inviter = as(INVITER, demoInviterAccount.nickName)
    Object.assign(inviter.state, { menberPhone: DEMO_PHONE, menbername: '老伴', columnsCurrent: '爱人' })
    await inviter.popSure()
    as(demoUserId, '悠然用户')
    const [invitation] = (await myRequest({ url: '/iot/share/getMessage', method: 'GET', server: 3, data: { userId: demoUserId } })).data.data as ShareMessage[]
    await agree(invitation, () => {})
    // The outsider is given the id of a relation that really exists, so the refused update cannot
    // be explained by an unknown id.
    const id = (await (await fetch(`${standin.httpBase}/__standin/family`)).json()).data.relations[0].id

    as('1700000000000077', '旁人')
    // A refused request may resolve or reject, so both paths are reduced to the answer's code and
    // can be compared in the same way.
    const call = (url: string, method: 'GET' | 'POST', data: Record<string, unknown>, server?: number) =>
      myRequest({ url, method, data, server }).then(
        (r) => r.data.code,
        (r: { data?: { code?: number } }) => r.data?.code,
      )
    // The GET calls about other people's relations are answered with 403, the POST calls below
    // with 400.
    expect(await call('/iot/share/getVipShareList', 'GET', { userid: INVITER }, 3)).toBe(403)
    expect(await call('/iot/share/getVipShareShareList', 'GET', { userid: demoUserId }, 3)).toBe(403)
    expect(await call('/iot/share/deleteVipShareById', 'GET', { vipOneId: INVITER, vipTwoId: demoUserId }, 3)).toBe(403)
    // The caller's own id is put in place of the real first partner, and the update is still
    // refused.
    expect(await call('/iot/share/updateShareCase', 'POST', { id, vipOneId: '1700000000000077', vipTwoId: demoUserId, isshare: 'n' }, 3)).toBe(400)
    expect(await call('/iot/device/getShareDevice', 'POST', { shareId: '1700000000000077', receiveId: demoUserId })).toBe(400)
    expect(await call('/vip/device/app/addShareDeviceByVipId', 'POST', { receiveId: demoUserId, deviceIdList: ['D1001'] })).toBe(400)
    // Without a session nothing is served.
    const bare = await fetch(`${standin.httpBase}/api/iot/share/getVipShareList?userid=${INVITER}`)
    expect((await bare.json()).msg).toBe('INVALID.TOKEN')
    // The demo user may not share devices that are not theirs.
    as(demoUserId, '悠然用户')
    // The demo user and the inviter are partners at this point, so it is the foreign device id
    // that gets the call refused.
    expect(await call('/vip/device/app/addShareDeviceByVipId', 'POST', { receiveId: INVITER, deviceIdList: ['D9999'] })).toBe(400)
    // The refusals must also have left no trace: the relation is still there after the delete
    // attempt, and still "y" after the update attempt.
    const still = (await (await fetch(`${standin.httpBase}/__standin/family`)).json()).data
    expect(still.relations).toHaveLength(1)
    expect(still.relations[0].isshare).toBe('y')
  })
})
