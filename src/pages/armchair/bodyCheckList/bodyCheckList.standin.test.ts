// @vitest-environment node
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { demoUserId } from '../../../../standin/demoData'
import { addHealthRecord } from '../../../../standin/services/armchair'
import { partnerAuthorised } from '../../../../standin/services/health'
import { storage } from '@/platform/storage'
import { signInAs, useStandinSession } from '@/testing/standinSession'
import { createBodyCheckList } from './bodyCheckListLogic'

const CHAIR = 'A4C13800510E'
/**
 * Records are stored under the colon form while the screen is loaded with the bare id, so rows are
 * found only if the screen converts one into the other.
 */
const IMEI = 'A4:C1:38:00:51:0E'
const standin = useStandinSession()

beforeEach(() => {
  setActivePinia(createPinia())
  storage.clear()
  // Uses the phone from the service's own account, because the partner authorisation sends the
  // stored phone.
  const phone = standin.ctx.accounts.get(demoUserId)!.phone
  storage.set('my_information', { id: demoUserId, phone })
  signInAs(standin, demoUserId)
})

/**
 * n marks the record: it sets the heart rate (3 gives 63) and the day of the month, so it must
 * stay a single digit from 1 to 9.
 */
const record = (vipId: string, n: number, chairImei = IMEI) =>
  addHealthRecord(standin.ctx, { vipId, chairImei, startTime: `2024-06-0${n} 10:00:00`, htrate: 60 + n, spo: 97, bk: 80, sbp: 115, dbp: 75, hrv: 40, fatigue: n })

describe('body-check list against the service', () => {
  it('lists the five latest results of this user on this chair and authorises the partner', async () => {
    // Six matching records against a page of five: the oldest, 61, must drop out.
    for (let n = 1; n <= 6; n++) record(demoUserId, n)
    // This record and the next carry later days, so they would head the list as 67 and 68 if chair
    // or user were not filtered.
    record(demoUserId, 7, '00:00:00:00:00:01')
    record('1700000000000099', 8)
    const screen = createBodyCheckList()
    screen.load({ deviceId: CHAIR })
    await vi.waitFor(() => expect(screen.state.list.map((r) => r.htrate)).toEqual([66, 65, 64, 63, 62]))
    expect(screen.state.list.every((r) => r.vipId === demoUserId && r.chairImei === IMEI)).toBe(true)
    // The authorisation is a request of its own and may finish after the list, hence a separate
    // wait.
    await vi.waitFor(() => expect(partnerAuthorised(standin.ctx, demoUserId, IMEI)).toBe(true))
  })

  it('asking with another user id than the session\'s gets nothing', async () => {
    const other = '1700000000000099'
    // Gives the other user a record, so an empty list cannot simply mean that there was no data.
    record(other, 1)
    storage.set('my_information', { id: other, phone: '13900000099' })
    const screen = createBodyCheckList()
    screen.load({ deviceId: CHAIR })
    // load() returns without waiting for its requests; awaiting the same calls here gives the
    // negative checks below a point at which answers have come.
    await screen.getList()
    await screen.authorise()
    expect(screen.state.list).toEqual([])
    expect(partnerAuthorised(standin.ctx, other, IMEI) || partnerAuthorised(standin.ctx, demoUserId, IMEI)).toBe(false)
  })
})
