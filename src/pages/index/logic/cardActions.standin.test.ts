// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { demoBodyCheckId } from '../../../../standin/services/deviceCloud'
import { ble } from '@/platform/ble'
import { parseUrl, screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { signInFresh, useStandinSession } from '@/testing/standinSession'
import { myRequest } from '@/util/api'
import { setLogSink } from '@/util/logger'
import { deleteProduct } from './cardActions'
import type { DeviceRecord } from '@/devices/deviceRecord'
import { NO_RESULT_TEXT } from '@/pages/scan/scannedCode'
import { getMoreInfo } from './menu'
import { createHomeState, type HomeState } from './state'
import { storedNow } from '@/testing/storedNow'
import { routes } from '@/app/routes'

const PHONE = '13800000000'
const PASSWORD = 'demo123456'
const USER = '1700000000000001'
const FOOT = 'C0:11:22:33:44:01'

let state: HomeState

// Every case starts from the demo data with a fresh session.
const s = useStandinSession({ standin: { demoPhone: PHONE, demoPassword: PASSWORD } })
beforeEach(async () => {
  setLogSink(() => undefined)
  await signInFresh(USER, PHONE, PASSWORD)
  vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
  vi.spyOn(ble, 'disconnect').mockResolvedValue()
  vi.spyOn(screens, 'navigateTo').mockResolvedValue()
  state = createHomeState()
})
afterEach(() => {
  vi.restoreAllMocks()
  setLogSink(null)
})

/** The device addresses the service lists for the signed-in user. */
async function serviceList(): Promise<string[]> {
  // The outer data is the response body and the inner one the device array inside it.
  const res = (await myRequest({ url: '/iot/device/queryVipDevices?type=android', method: 'GET' })) as { data: { data: Array<{ imei: string }> } }
  return res.data.data.map((d) => d.imei)
}

/**
 * Fills the page list and the stored list alike, because a delete filters the two separately and
 * each is checked on its own.
 */
function showCards(cards: DeviceRecord[]): void {
  state.deviceListData = cards
  storage.set(`devices_list${USER}`, cards)
}

const storedIds = () => storedNow<DeviceRecord[]>(`devices_list${USER}`)!.map((c) => c.deviceId)

describe('card delete over the stand-in service', () => {
  it('a delete the service accepts removes the card here and there', async () => {
    expect(await serviceList()).toContain(FOOT)
    // The quick-connect card has no deviceId. An undefined address never counts as the same
    // device, so this card must survive the delete in both lists.
    showCards([{ name: 'KV-R64', deviceId: FOOT, bluetooth: true }, { name: '快速连接' }])
    expect(await deleteProduct(state, state.deviceListData[0])).toBe(true)
    expect(state.deviceListData.map((c) => c.name)).toEqual(['快速连接'])
    // The single undefined is the quick-connect card, which is still stored but has no address.
    expect(storedIds()).toEqual([undefined])
    expect(ble.disconnect).toHaveBeenCalledWith(FOOT)
    expect(await serviceList()).not.toContain(FOOT)
  })

  it('a refused delete of another user’s device shows the refusal and keeps every card', async () => {
    const stranger = 'D4:00:00:00:00:99'
    // Registers the device under another user id, so the service knows the device but the
    // signed-in user does not own it.
    await fetch(`${s.httpBase}/__standin/home/devices`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userId: '1700000000000099', devices: [{ imei: stranger, deviceId: 'D9', deviceNo: 'KV-R64-9999' }] }),
    })
    showCards([{ name: 'KV-R64', deviceId: stranger }, { name: '快速连接' }])
    expect(await deleteProduct(state, state.deviceListData[0])).toBe(false)
    // The toast carries the service's own msg, which replaces the general failure text whenever a
    // reply has one.
    expect(ui.toast).toHaveBeenCalledWith('设备不存在或无权删除', { icon: 'none' })
    expect(state.deviceListData.map((c) => c.deviceId)).toEqual([stranger, undefined])
    expect(storedIds()).toEqual([stranger, undefined])
    expect(ble.disconnect).not.toHaveBeenCalled()
    // Reads the other user's devices back, to show that the refusal left the service's data
    // unchanged as well.
    const owner = (await (await fetch(`${s.httpBase}/__standin/home/devices?userId=1700000000000099`)).json()) as { data: Array<{ imei: string }> }
    expect(owner.data.map((d) => d.imei)).toEqual([stranger])
  })
})

describe('scanned body-check report over the stand-in service', () => {
  it('opens the report built from the service’s details', async () => {
    state.my_information = { id: USER }
    await getMoreInfo(state, demoBodyCheckId)
    // The report travels as JSON in the productInfo query value, so the pushed address is parsed
    // before its fields are compared. Fields beyond those listed are tolerated.
    const { route, query } = parseUrl(vi.mocked(screens.navigateTo).mock.calls[0][0].url)
    expect(route).toBe(routes.findMore.path)
    expect(JSON.parse(query.productInfo)).toMatchObject({ id: demoBodyCheckId, vipId: USER, htrate: 72, spo: 98, bk: 86, sbp: 118, dbp: 76, hrv: 45, fatigue: 1 })
  })

  it('an unknown report id opens nothing', async () => {
    await getMoreInfo(state, 'BC-unknown')
    expect(ui.toast).toHaveBeenCalledWith(NO_RESULT_TEXT, { icon: 'none' })
    expect(screens.navigateTo).not.toHaveBeenCalled()
  })
})
