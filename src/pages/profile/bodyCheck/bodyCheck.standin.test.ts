// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { demoUserId } from '../../../../standin/demoData'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { signInAs, useStandinSession } from '@/testing/standinSession'
import { myRequest } from '@/util/api'
import { createBodyProfile } from './bodyCheckLogic'

/**
 * Gives the cases a running service to talk to; signInAs below needs this handle, so it is created
 * once for the whole file.
 */
const standin = useStandinSession()

beforeEach(() => {
  storage.clear()
  signInAs(standin, demoUserId)
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
  // A successful save starts a 2000 ms timer that ends in switchTab, so the stub keeps that late
  // call away from real navigation.
  vi.spyOn(screens, 'switchTab').mockResolvedValue(undefined)
})

async function userRecord(): Promise<Record<string, unknown>> {
  const res = await myRequest<Record<string, unknown>>({ url: '/vip/info' })
  return res.data.data
}

describe('health profile against the service', () => {
  it('the saved set is what the user record then holds', async () => {
    // load() reads only local storage, so the service's record has to be stored before the screen
    // is created and loaded.
    storage.set('my_information', await userRecord())
    const screen = createBodyProfile()
    screen.load()
    screen.toggleSex()
    screen.pickDate(['1988', '07', '15'])
    screen.typeStature('176')
    screen.typeWeight('68')
    await screen.reviseInfo()
    expect(ui.toast).toHaveBeenCalledWith('修改成功！', { icon: 'none', duration: 2000 })
    // Reads the record again from the service, because the local copy changes before any reply and
    // would prove nothing.
    expect(await userRecord()).toMatchObject({ sex: 'm', birthday: '1988-07-15', height: '176', weight: '68' })
  })

  it('a record naming another phone is refused and changes nobody', async () => {
    const before = await userRecord()
    // Only the phone differs from the session's own record, and reviseInfo copies it into the
    // request body.
    storage.set('my_information', { ...before, phone: '13900000099' })
    const screen = createBodyProfile()
    screen.load()
    screen.typeStature('150')
    await screen.reviseInfo()
    expect(ui.toast).toHaveBeenCalledWith('修改失败', { icon: 'none' })
    expect(await userRecord()).toEqual(before)
  })
})
