// The home load as a fuzz target: the home screen over any records the
// service may send (user record, device list, pictures, usage times), each
// input ending with the cards drawn and linked, or the user told why not.
import fc from 'fast-check'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { http, type HttpRequestOptions } from '@/platform/http'
import { protectedStore, storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { useStore } from '@/store'
import { cardPicture, usageLine } from '@/devices/cardText'
import { FALLBACK_CARD_PICTURE } from '@/devices/deviceRecord'
import { oddValue, quietLog, USER } from '@/testing/fuzz/decoderTargets'
import type { FuzzTarget, Shown } from '@/testing/fuzz/fuzzKit'
import { setLogSink } from '@/util/logger'
import { idleSlots } from '../testing/idleSlots'
import { deviceList } from './deviceList'
import { createHomeScreen } from './screen'

/**
 * With requiredKeys empty, each field may be missing as well as odd, so a user record can be as
 * little as {}. The id is USER in about half of the records that carry one, so the path on which
 * the ids agree is drawn as well.
 */
const vipInfo = fc.record(
  { id: fc.oneof(fc.constant(USER), oddValue), nickname: oddValue, phone: oddValue, email: oddValue, sex: oddValue, birthday: oddValue },
  { requiredKeys: [] },
)
/**
 * Ids come from very small sets, so a list of up to four cards often repeats one, and C0:11 and
 * C0:22 also appear in the usage records, which lets the two answers match.
 */
const vipDevice = fc.record(
  {
    imei: fc.oneof(fc.constantFrom('C0:11', 'C0:22', 'A4:C1:38:00:51:0E'), oddValue),
    deviceId: fc.oneof(fc.constantFrom('D1', 'D2'), oddValue),
    deviceNo: fc.oneof(fc.constantFrom('KV-R64-4401', 'YR-510-0E51', 'KV'), oddValue),
    seriesName: fc.oneof(fc.constantFrom('按摩脚机', '按摩椅'), oddValue),
    seriesNo: fc.oneof(fc.constantFrom('KV-R64', 'YR-510'), oddValue),
    seriesImagePath: fc.oneof(fc.constantFrom('/s/r64.png', 'data:image/png;base64,AA', FALLBACK_CARD_PICTURE), oddValue),
    useTime: oddValue,
    productId: oddValue,
    ischare: oddValue,
    time: oddValue,
    name: oddValue,
  },
  { requiredKeys: [] },
)
/**
 * Half of the replies are envelopes with code, msg and data; the rest are bare values or text such
 * as an HTML error page. The number 200 is listed twice, so it makes up two thirds of the envelope
 * codes, or about one reply in three overall.
 */
const reply = <T>(data: fc.Arbitrary<T>) =>
  fc.oneof(
    fc.record({ code: fc.oneof(fc.constant(200), fc.constant(200), fc.constantFrom(400, 500, '200')), msg: fc.oneof(fc.constantFrom('', 'INVALID.TOKEN'), oddValue), data }),
    fc.oneof(oddValue, fc.constantFrom('', '<html>502</html>')),
  )
/**
 * The four answers are drawn independently, so a good list can meet a broken user record.
 * vipDevice is listed twice, so about two of three list entries are device records.
 */
const serviceRecords = fc.record({
  info: reply(fc.oneof(vipInfo, oddValue)),
  list: reply(fc.oneof(fc.array(fc.oneof(vipDevice, vipDevice, oddValue), { maxLength: 4 }), oddValue)),
  picture: reply(fc.oneof(fc.base64String({ maxLength: 12 }), oddValue)),
  usage: reply(fc.oneof(fc.array(fc.oneof(fc.record({ imei: fc.oneof(fc.constantFrom('C0:11', 'C0:22'), oddValue), time: oddValue }, { requiredKeys: [] }), oddValue), { maxLength: 4 }), oddValue)),
  storedUser: fc.boolean(),
})

type ServiceRecords = typeof serviceRecords extends fc.Arbitrary<infer T> ? T : never

/**
 * The token exchange is answered well for every input, since otherwise the load would stop before
 * it reached the fuzzed records. An address not matched here gets a success with null data.
 */
function serviceReply(records: ServiceRecords, url: string): unknown {
  if (url.endsWith('/usersecurity/freshtoken')) return { code: 200, msg: '', data: 'access-token-1' }
  if (url.includes('/vip/info')) return records.info
  if (url.includes('/iot/device/queryVipDevices')) return records.list
  if (url.includes('/file/download')) return records.picture
  if (url.includes('/vip/getImeiAndTimeByVipId')) return records.usage
  return { code: 200, msg: '', data: null }
}

export const homeLoadTarget: FuzzTarget<ServiceRecords> = {
  name: 'home load over service records',
  async: true,
  arbitrary: serviceRecords,
  setup() {
    quietLog()
    // Only the listed timers and Date are faked; microtasks stay real, so promises settle without
    // moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.spyOn(ui, 'toast').mockImplementation(() => {})
    // The invitation link the load may open is not part of what is fuzzed here.
    setActivePinia(createPinia())
    // Needs the Pinia activated just before: the spy sits on that instance's store, and teardown
    // finds the same store through useStore().
    vi.spyOn(useStore(), 'websocketMessage').mockImplementation(() => {})
  },
  teardown() {
    vi.mocked(ui.toast).mockRestore()
    vi.mocked(useStore().websocketMessage).mockRestore()
    vi.useRealTimers()
    setLogSink(null)
  },
  async run(records) {
    storage.clear()
    protectedStore.set('token', 'fresh-token-1')
    if (records.storedUser) storage.set('userId', USER)
    // The transport itself succeeds with status 200 each time, so a failure can come only from the
    // body.
    const request = vi.spyOn(http, 'request').mockImplementation(async (o: HttpRequestOptions) => ({ statusCode: 200, header: {}, data: serviceReply(records, o.url) }))
    const failures: unknown[] = []
    // A rejection in a promise the load does not await would not reach the awaits below; it is
    // collected here and the first one is thrown after the unload.
    const onUnhandled = (reason: unknown) => void failures.push(reason)
    process.on('unhandledRejection', onUnhandled)
    let adapterOpened = false
    try {
      const home = createHomeScreen({ slots: { ...idleSlots(), openBluetoothAdapter: () => void (adapterOpened = true) } })
      // The list requests the load starts on its own are awaited here, so a throw in them is seen.
      const lists: Array<Promise<void>> = []
      home.deviceList = () => {
        const run = deviceList(home)
        lists.push(run)
        return run
      }
      await home.get_information()
      // Timers the load has set fire only when the clock is moved. The second advance, after the
      // lists have settled, runs what they scheduled in turn.
      await vi.advanceTimersByTimeAsync(1000)
      await Promise.all(lists)
      await vi.advanceTimersByTimeAsync(1000)
      home.onUnload()
      if (failures.length > 0) throw failures[0]
      const { state } = home
      // Read before the mock is cleared; clearing keeps this input's toasts from counting as the
      // next one's.
      const told = vi.mocked(ui.toast).mock.calls.length > 0
      vi.mocked(ui.toast).mockClear()
      const shown: Shown = [['greeting', state.nickName]]
      state.deviceListData.forEach((card, i) => {
        shown.push([`card ${i} series`, card.seriesName], [`card ${i} name`, card.name], [`card ${i} usage`, usageLine(card.time)], [`card ${i} picture`, cardPicture(card)])
      })
      // A load ends with the cards linked, or with the user told why not.
      return { shown, unfinished: !adapterOpened && !told }
    } finally {
      process.off('unhandledRejection', onUnhandled)
      request.mockRestore()
    }
  },
}
