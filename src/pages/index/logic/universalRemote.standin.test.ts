// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { demoDevices } from '../../../../standin/demoData'
import { envelope } from '../../../../standin/router'
import { screens } from '@/platform/screens'
import { ui } from '@/platform/ui'
import { control as controlOf, recordToasts, signInFresh, useStandinSession } from '@/testing/standinSession'
import { setLogSink } from '@/util/logger'
import { see } from '@/devices/bluetooth'
import { createHomeState, type HomeState } from './state'
import { bleControl, connect, getSeries, telecontrollerSearchBle } from '@/devices/universalRemote'

const PHONE = '13800000000'
const PASSWORD = 'demo123456'
const USER = '1700000000000001'
const SERIES_PATH = '/api/marlend-center/iot/series/findAllSeriesIdentifier'
/**
 * Both sides of the search are checked against this subset: storedName feeds the series list,
 * advertisedName is the name a search result shows, and address is the id used for linking.
 */
const small = demoDevices.filter((d) => d.kind === 'ble')
const R64 = small.find((d) => d.model === 'R64')!

const s = useStandinSession({ devices: true, standin: { demoPhone: PHONE, demoPassword: PASSWORD } })
const control = <T>(path: string, body?: unknown): Promise<T> => controlOf<T>(s, path, body)

beforeAll(() => {
  // Until the service's catalogue lives in the stand-in, the series list is answered here.
  if (!s.ctx.routes.match('GET', SERIES_PATH)) {
    // The series are built from the same demo devices that the scan reports, so each of them has a
    // known series. A separately written list could drop one from the search results.
    s.ctx.routes.get(SERIES_PATH, () => envelope(200, small.map((d) => d.storedName), 'success'))
  }
})

let state: HomeState
let toasts: string[]

// Sign-in, toast record and screen state are made anew for each test, so a link or toast left by
// one test cannot satisfy another's expectations.
beforeEach(async () => {
  setLogSink(() => undefined)
  await signInFresh(USER, PHONE, PASSWORD)
  toasts = recordToasts()
  vi.spyOn(ui, 'hideLoading').mockImplementation(() => undefined)
  vi.spyOn(screens, 'showTabBar').mockImplementation(() => undefined)
  state = createHomeState()
  state.dome = true
  see(state as unknown as Parameters<typeof see>[0])
})
afterEach(() => {
  vi.restoreAllMocks()
  setLogSink(null)
})

describe('the universal remote and the simulated devices', () => {
  it('finds the maker devices of known series, links one, and lets it go with "断开连接"', async () => {
    // One more R64 under the other prefix, and one whose name has a single hyphen.
    await control('/__standin/ble/devices', { model: 'R64', prefix: 'YR', deviceId: 'C0:11:22:33:45:AA', suffix: '45AA' })
    await control('/__standin/ble/devices', { model: 'R64', prefix: '', deviceId: 'C0:11:22:33:45:BB', suffix: '45BB' })
    await getSeries(state)
    expect(state.getSeriesG).toEqual(expect.arrayContaining(['KV-R64', 'KV-V30E']))

    await telecontrollerSearchBle(state)
    // Two devices were added above, yet the list is only one longer than the demo set: the YR one
    // qualifies and the single-hyphen name does not. Reports arrive over time, hence the wait.
    await vi.waitFor(() => expect(state.list).toHaveLength(small.length + 1))
    // Both sides are sorted because the order in which devices report themselves is not part of
    // the expectation.
    expect(state.list.map((r) => r.name).sort()).toEqual([...small.map((d) => d.advertisedName), 'YR-R64-45AA'].sort())
    expect([state.search_list, state.masking]).toEqual([true, false])

    const item = state.list.find((r) => r.deviceId === R64.address)!
    await connect(state, item, state.list.indexOf(item))
    // The label ends in the last four characters of the advertised name. A null timeOver shows
    // that no stop timer of the search is still held after linking.
    expect([state.popDeviceId, state.connectName, state.wnbltState, state.timeOver]).toEqual([R64.address, `按摩脚机${R64.advertisedName.slice(-4)}`, true, null])
    // Service discovery, notifications and the status answer: the sheet shows the linked device.
    await vi.waitFor(() => expect(state.domeShow).toBe(false), { timeout: 8000 })
    const writesOf = () => control<Array<{ kind: string; code?: string; ok: boolean }>>(`/__standin/ble/writes?deviceId=${encodeURIComponent(R64.address)}`)
    // The array must hold exactly one write, so a resent status query that reached the device
    // would fail here as a second entry.
    await vi.waitFor(async () => expect(await writesOf()).toEqual([expect.objectContaining({ kind: 'status', code: '0002', ok: true })]), { timeout: 3000 })
    // The status answer ends the query's resend and leaves the remote unmasked with the list closed.
    await vi.waitFor(() => expect(state.pollList).toEqual({}))
    expect([state.masking, state.search_list, state.list]).toEqual([false, false, []])
    expect([state.deviceId_, state.productList.deviceId]).toEqual([R64.address, R64.address])

    bleControl(state)
    // The sheet returns to its unlinked look only some time after bleControl returns, so this is
    // waited for before the record is read.
    await vi.waitFor(() => expect(state.domeShow).toBe(true))
    // Letting go leaves the record switched off with a level of 0; domeShow tells this 0 apart
    // from a battery that really reported 0.
    expect([state.productList.switch, state.productList.electricity, state.currentSwitch]).toEqual([false, 0, '1'])
    expect(toasts).toEqual([])
  })
})
