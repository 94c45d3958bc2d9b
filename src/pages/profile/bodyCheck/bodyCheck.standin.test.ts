// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startStandin, type Standin } from '../../../../standin/server'
import { demoUserId } from '../../../../standin/demoData'
import { issueRefreshToken } from '../../../../standin/services/tokens'
import { screens } from '@/platform/screens'
import { protectedStore, storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { configureSettings } from '@/settings'
import { myRequest } from '@/util/api'
import { createBodyProfile } from './bodyCheckLogic'

let standin: Standin

beforeAll(async () => {
  standin = await startStandin({ httpPort: 0, socketPort: 0, mqttPort: 0, quiet: true })
  configureSettings({ serviceHost: `127.0.0.1:${standin.ports.http}`, httpScheme: 'http' })
})
afterAll(async () => {
  await standin?.close()
})
beforeEach(async () => {
  await standin.reset()
  storage.clear()
  protectedStore.set('token', issueRefreshToken(standin.ctx, demoUserId))
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
  vi.spyOn(screens, 'switchTab').mockResolvedValue(undefined)
})

async function userRecord(): Promise<Record<string, unknown>> {
  const res = await myRequest<Record<string, unknown>>({ url: '/vip/info' })
  return res.data.data
}

describe('health profile against the service', () => {
  it('the saved set is what the user record then holds', async () => {
    storage.set('my_information', await userRecord())
    const screen = createBodyProfile()
    screen.load()
    screen.toggleSex()
    screen.pickDate(['1988', '07', '15'])
    screen.typeStature('176')
    screen.typeWeight('68')
    await screen.reviseInfo()
    expect(ui.toast).toHaveBeenCalledWith('修改成功！', { icon: 'none', duration: 2000 })
    expect(await userRecord()).toMatchObject({ sex: 'm', birthday: '1988-07-15', height: '176', weight: '68' })
  })

  it('a record naming another phone is refused and changes nobody', async () => {
    const before = await userRecord()
    storage.set('my_information', { ...before, phone: '13900000099' })
    const screen = createBodyProfile()
    screen.load()
    screen.typeStature('150')
    await screen.reviseInfo()
    expect(ui.toast).toHaveBeenCalledWith('修改失败', { icon: 'none' })
    expect(await userRecord()).toEqual(before)
  })
})
