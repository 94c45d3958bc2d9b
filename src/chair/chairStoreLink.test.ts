/*
 * Exercises the store's chair link and its send on a fake MQTT client, under fake timers so that
 * delays can be checked to the millisecond. A test starts with a fresh store and one stored
 * account; opening a link only creates the client, and the test then fires its login, messages and
 * drops by hand. What was sent is read from the fake client, what was understood from store
 * fields. The last tests put the home relay on the same store, to show how retries and frames of
 * the two links affect each other.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mqtt, type MqttConnectOptions } from '@/platform/mqtt'
import { protectedStore, storage } from '@/platform/storage'
import { FakeLink, fakeMqttConnect } from '@/testing/fakeMqttLink'
import { connectChair, homeChairLink, storeLinkDeps } from './chairLink'
import { chairCommandRelay } from './chairRelay'
import { buildFrame } from '../../standin/chair/frames'
import { chairConnectFrame, chairData } from './chairData'
import { openStoreChairLink, storeChairLink, storeChairSend, type StoreLinkStore } from './chairStoreLink'
import { handles } from '@/store/handles'
import { useStore, watchStore, type StoreField } from '@/store'
import { chairDecoder } from '@/store/lazyParts'

const CHAIR = 'A4C13800510E'
const SEND = 'send/t'
const SUB = 'sub/t'

let links: FakeLink[]
let options: MqttConnectOptions[]
let store: ReturnType<typeof useStore>
const toast = vi.fn()
/**
 * A function rather than a constant, because `beforeEach` replaces the store and each call must
 * reach the current one.
 */
const target = () => store as unknown as StoreLinkStore

/**
 * An account is kept in two places under the same key: the record in plain storage and the
 * password in the protected store. The tests without a link remove only the record.
 */
const keepAccount = (clientId: string) => {
  storage.set('userId', clientId)
  storage.set('emqInfo' + clientId, { clientId, username: 'app', url: 'broker.local', sendTopic: SEND, subTopic: SUB })
  protectedStore.set('emqInfo' + clientId, 'broker-pass')
}
const frame = (code: string, user = '1700000000000001') => chairData({ commandCode: code, mainData: '01', deviceId: CHAIR, phone: user })
const reply = (code: string, data = '01') => buildFrame('82', code, '1700000000000001', CHAIR, data)

/** Opens the store link on a fake client and completes its login. */
const openLink = async (): Promise<FakeLink> => {
  // The client exists once this call resolves, but its login does not happen until `connect` is
  // fired. Taking the last client makes a second call return the replacement, not the first link.
  await openStoreChairLink(target(), { toast })
  const link = links[links.length - 1]
  link.fire('connect')
  return link
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  store = useStore()
  storage.clear()
  protectedStore.clear()
  keepAccount('1700000000000001')
  storage.set('serveChairConnect', CHAIR)
  toast.mockReset()
  ;({ links, options } = fakeMqttConnect())
})
afterEach(() => {
  // Both links are shared module objects that outlive a test, so they are ended here, while the
  // timers are still fake.
  storeChairLink.end()
  homeChairLink.end()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('store chair link', () => {
  it('logs in with the account under a client id the home link never uses', async () => {
    await openLink()
    await connectChair(undefined, storeLinkDeps(store))
    const [storeOpts, homeOpts] = options
    expect(storeOpts).toMatchObject({ username: 'app', password: 'broker-pass', keepalive: 60, connectTimeout: 10000 })
    expect(storeOpts.url).toMatch(/^wss?:\/\/broker\.local:\d+\/mqtt$/)
    expect(homeOpts.clientId).toBe('1700000000000001')
    // An MQTT broker drops an existing session when another client logs in under the same id, so
    // equal ids would make the two links push each other out.
    expect(storeOpts.clientId).not.toBe(homeOpts.clientId)
    expect(storeOpts.clientId).toMatch(/^1700000000000001_[0-9A-Za-z]{1,16}$/)
    expect(handles.chairClient).toBe(links[0])
  })

  it('ends the link it replaces before the new one logs in, and ignores the old one afterwards', async () => {
    const first = await openLink()
    let endedBeforeSecond: boolean | undefined
    vi.mocked(mqtt.connect).mockImplementationOnce(async (o) => {
      endedBeforeSecond = first.ended
      options.push(o)
      const l = new FakeLink()
      links.push(l)
      return l
    })
    const second = await openLink()
    expect(endedBeforeSecond).toBe(true)
    expect(handles.chairClient).toBe(second)

    // Set to reachable and on, so that a late event handled from the replaced link would show. The
    // 1000 ms below also cover the delay after which a dropped link tries again.
    store.wifiState = true
    store.chairSwitch = 1
    first.fire('end')
    first.fire('message', SUB, reply('1001', '00'))
    vi.advanceTimersByTime(1000)
    expect([store.wifiState, store.chairSwitch]).toEqual([true, 1])
  })

  it('keeps only the newer of two links opened at once', async () => {
    // Neither call waits for the other, and both get as far as creating a client. Exactly one
    // client may stay open, and it has to be the one held in `handles`.
    const a = openStoreChairLink(target())
    const b = openStoreChairLink(target())
    await Promise.all([a, b])
    expect(links).toHaveLength(2)
    expect(links.filter((l) => !l.ended)).toEqual([handles.chairClient])
  })

  // The user field of the frame is 16 digits wide: a 16-digit id goes in unchanged, a 15-digit one
  // gets a leading zero.
  it.each([
    ['1700000000000001', '1700000000000001'],
    ['170000000000001', '0170000000000001'],
  ])('puts the connect frame for client id %s into count 100 ms after the subscription', async (clientId, userField) => {
    keepAccount(clientId)
    const link = await openLink()
    expect(link.subscribed).toEqual([SUB])
    vi.advanceTimersByTime(99)
    expect(store.count).toBe('')
    expect(link.published).toEqual([])
    vi.advanceTimersByTime(1)
    // Written out instead of built with `chairConnectFrame`, so that a change of the layout fails
    // here. The first 18 characters are the same for both ids and do not depend on the clock.
    const connect = 'AADC62D4C8D3010002' + userField + CHAIR + 'FF'
    expect(store.count).toBe(connect)
    expect(link.published).toEqual([[SEND, connect]])
  })

  it('sends no connect frame after a failed subscription, and again after each reconnect', async () => {
    await openStoreChairLink(target())
    const link = links[0]
    // The error must be in place before `connect` is fired, which is why this test does not use
    // `openLink`. The second `connect` on the same client plays the part of a reconnect.
    link.subscribeError = new Error('refused')
    link.fire('connect')
    vi.advanceTimersByTime(500)
    expect(link.published).toEqual([])
    link.subscribeError = undefined
    link.fire('connect')
    vi.advanceTimersByTime(100)
    expect(link.sent()).toEqual([chairConnectFrame('1700000000000001', CHAIR)])
  })

  it('opens nothing without a stored account', async () => {
    storage.remove('emqInfo1700000000000001')
    await openStoreChairLink(target())
    expect(links).toEqual([])
  })

  it.each(['error', 'end', 'close'])('shows the chair off and unreachable on %s', async (event) => {
    const link = await openLink()
    store.wifiState = true
    store.chairSwitch = 1
    link.fire(event, new Error('gone'))
    expect([store.wifiState, store.chairSwitch]).toEqual([false, 2])
  })

  it('tries again after a drop, 1 s later, and sends its connect frame on the new connection', async () => {
    const link = await openLink()
    vi.advanceTimersByTime(100)
    store.wifiState = true
    link.fire('close')
    expect([store.wifiState, store.chairSwitch]).toEqual([false, 2])
    // The async advance also lets promises settle between timers, which the new connection needs
    // since a client is created asynchronously. At 999 ms there is still one client, at 1000 ms
    // the second.
    await vi.advanceTimersByTimeAsync(999)
    expect(links).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(links).toHaveLength(2)
    expect(handles.chairClient).toBe(links[1])
    links[1].fire('connect')
    vi.advanceTimersByTime(100)
    expect(links[1].sent()).toEqual([chairConnectFrame('1700000000000001', CHAIR)])
  })

  it('decodes payloads on the store path: reports are acknowledged on the link, replies stop the store retry at once', async () => {
    const link = await openLink()
    vi.advanceTimersByTime(100)
    link.published.length = 0

    link.fire('message', SUB, buildFrame('04', '2010', '1700000000000001', CHAIR, '01'.repeat(37)))
    expect(store.count).toMatch(/^AA[0-9A-F]{2}[0-9A-F]{8}842010/)
    expect(link.sent()).toEqual([store.count])
    // The acknowledgement above is already out without any time passing; `chairSwitch` is read
    // only after the timers due now have run.
    vi.advanceTimersByTime(0)
    expect(store.chairSwitch).toBe(1)

    store.commit('chairWrite', frame('1006'))
    storeChairSend(target(), { toast })
    vi.advanceTimersByTime(200)
    expect(store.anionesInterval).not.toBeNull()
    link.fire('message', SUB, reply('1006'))
    expect(store.anionesInterval).toBeNull()
    // Had the reply not stopped the retry, this span would hold three more publishes, at 2, 4 and
    // 6 s after arming, and the failure toast at 8 s.
    vi.advanceTimersByTime(10000)
    expect(link.sent().filter((t) => t.slice(14, 18) === '1006')).toHaveLength(1)
    expect(toast).not.toHaveBeenCalled()
    expect(store.chairAnion).toBe(1)
  })
})

describe('store chair send', () => {
  // The store's decode action runs at once once the decoder has loaded (it loads on first use).
  beforeAll(() => chairDecoder.load())

  // Returns right at the dispatch, so the tests count their time from there. The connect frame is
  // let out and cleared first, and the frame is committed in lower case so that comparing with
  // `upper` shows the send upper-cases it.
  const sendNow = async (code: string) => {
    const link = await openLink()
    vi.advanceTimersByTime(100)
    link.published.length = 0
    const upper = frame(code)
    store.commit('chairWrite', upper.toLowerCase())
    storeChairSend(target(), { toast })
    return { link, upper }
  }

  it('publishes a power frame once, upper-cased, 200 ms after the dispatch, and fails about 8.2 s later', async () => {
    const { link, upper } = await sendNow('1001')
    vi.advanceTimersByTime(199)
    expect(link.published).toEqual([])
    vi.advanceTimersByTime(1)
    expect(link.published).toEqual([[SEND, upper]])
    // The slot is armed at 200 ms and ticks at 2200, 4200, 6200 and 8200 ms. The first three ticks
    // only count for the power code, and the fourth gives up.
    vi.advanceTimersByTime(7999)
    expect(toast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(toast).toHaveBeenCalledWith('开关机下发失败')
    expect(link.published).toHaveLength(1)
    expect([store.chairSwitch, store.wifiState]).toEqual([2, false])
    // Stopping a slot clears its timer but leaves the counter, so the giving-up tick's value of 4
    // remains.
    expect(store.switchIntervalNum).toBe(4)
  })

  it('re-publishes an anion frame on ticks 1 to 3 and then gives up', async () => {
    const { link, upper } = await sendNow('1006')
    vi.advanceTimersByTime(200 + 3 * 2000)
    // One first send plus the re-publishes of ticks 1 to 3, the last of them 6200 ms after the
    // dispatch.
    expect(link.sent()).toEqual(Array(4).fill(upper))
    expect(toast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(2000)
    expect(toast).toHaveBeenCalledWith('负离子开关下发失败')
    expect([store.chairAnion, store.chairSwitch, store.wifiState]).toEqual([2, 2, false])
    vi.advanceTimersByTime(10000)
    expect(link.published).toHaveLength(4)
  })

  it('a failed pause frame turns the chair off and leaves wifiState as it was', async () => {
    await sendNow('1007')
    // The row for 1007 has no `wifiState` among its effects, unlike the other rows, so a value of
    // true must survive the failure at 200 + 4 × 2000 ms.
    store.wifiState = true
    vi.advanceTimersByTime(8200)
    expect(toast).toHaveBeenCalledWith('暂停开关下发失败')
    expect([store.chairStop, store.chairSwitch, store.wifiState]).toEqual([2, 2, true])
  })

  it('leaves out the reconnect action\'s connect frame, which the link sent itself, and follows nothing up', async () => {
    const link = await openLink()
    const connect = chairConnectFrame('1700000000000001', CHAIR)
    store.commit('chairWrite', connect)
    vi.advanceTimersByTime(100)
    storeChairSend(target(), { toast })
    // Code 0002 has no row in `ChairRetryTable`, so nothing is armed; 20 s is well past the 8.2 s
    // at which a retried code would have failed.
    vi.advanceTimersByTime(20000)
    expect(link.sent()).toEqual([connect])
    expect(toast).not.toHaveBeenCalled()
  })

  it('publishes every frame committed since the link opened once, in order, though a report acknowledgement replaced it in count', async () => {
    const link = await openLink()
    vi.advanceTimersByTime(100)
    const releases = ['1020', '1024'].map((commandCode) => chairData({ commandCode, mainData: '02', deviceId: CHAIR, phone: '1700000000000001' }))
    for (const f of [...releases, releases[1]]) store.commit('chairWrite', f)
    link.fire('message', SUB, buildFrame('04', '2010', '1700000000000001', CHAIR, '01'.repeat(37)))
    const ack = store.count
    link.published.length = 0
    storeChairSend(target(), { toast })
    vi.advanceTimersByTime(200)
    // The repeated release is sent twice because it was committed twice: frames are not merged by
    // text. The second `storeChairSend` below finds nothing new, so the total stays at three.
    expect(link.sent()).toEqual([...releases, releases[1]])
    storeChairSend(target(), { toast })
    vi.advanceTimersByTime(200)
    expect(link.sent()).toHaveLength(3)
    expect(link.sent()).not.toContain(ack)
  })

  it('without a link the retried frame still ends in its failure', async () => {
    // Without the account record no client is created, yet the slot is armed and runs to its
    // fourth tick as usual.
    storage.remove('emqInfo1700000000000001')
    await openStoreChairLink(target())
    store.commit('chairWrite', frame('1028'))
    storeChairSend(target(), { toast })
    vi.advanceTimersByTime(8200)
    expect(toast).toHaveBeenCalledWith('连接超时')
    expect([store.chairLightLamp, store.chairSwitch, store.wifiState]).toEqual([2, 2, false])
  })

  it('a reply counted on the home path makes the store retry give up one tick sooner', async () => {
    await sendNow('1006')
    vi.advanceTimersByTime(200 + 2000)
    store.commit('chairTotalMessage', reply('1006'))
    store.dispatch('chairMessageFunc')
    // The tick at 2200 ms made the counter 1 and the reply raised it to 2 without stopping the
    // timer. The tick at 4200 ms makes it 3, and the one at 6200 ms reaches 4 and fails, instead
    // of at 8200 ms.
    expect(store.anionesIntervalNum).toBe(2)
    vi.advanceTimersByTime(2000)
    expect(toast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(2000)
    expect(toast).toHaveBeenCalledWith('负离子开关下发失败')
  })

  it('arming or ticking the store slot stops the home relay retry of that code 500 ms later', async () => {
    const homePublish = vi.fn()
    // No slots are passed, so the relay runs on a set of its own, while its observers watch the
    // counter fields of the store. That is how a store retry reaches the home retry.
    const relay = chairCommandRelay({
      store,
      observe: (field, handler) => watchStore(field as StoreField, handler),
      listenFrames: store.listenChairFrames,
      publish: homePublish,
      toast: vi.fn(),
    })
    try {
      await openLink()
      const skill = frame('1011')
      // A counter left over from an earlier send, and its own stop long done.
      store.skillIntervalNum = 3
      await vi.advanceTimersByTimeAsync(600)
      store.commit('chairWrite', skill)
      await vi.advanceTimersByTimeAsync(200)
      expect(relay.engine.running('skill')).toBe(true)
      storeChairSend(target(), { toast })
      await vi.advanceTimersByTimeAsync(200)
      // Arming the store slot reset the counter from 3 to 0. The relay sees that change and stops
      // its own `skill` slot 500 ms later, long before that slot's first tick at 2000 ms.
      expect(store.skillIntervalNum).toBe(0)
      await vi.advanceTimersByTimeAsync(499)
      expect(relay.engine.running('skill')).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(relay.engine.running('skill')).toBe(false)
    } finally {
      relay.dispose()
    }
  })
})

describe('both links hearing the chair', () => {
  const report = () => buildFrame('04', '2010', '1700000000000001', CHAIR, '01'.repeat(37))
  let homeSent: string[]
  let relay: ReturnType<typeof chairCommandRelay>
  beforeAll(() => chairDecoder.load())
  beforeEach(() => {
    homeSent = []
    relay = chairCommandRelay({
      store,
      observe: (field, handler) => watchStore(field as StoreField, handler),
      listenFrames: store.listenChairFrames,
      publish: (f) => void homeSent.push(f),
      toast: vi.fn(),
    })
  })
  afterEach(() => relay.dispose())

  /** The report as the home link hands it to the store. */
  const heardOnHome = (payload: string) => {
    // The payload is committed first, because the action decodes what the store holds at that
    // moment.
    store.commit('chairTotalMessage', payload)
    store.dispatch('chairMessageFunc')
  }
  // Characters 12 to 17 hold the frame type and the code: `AADC62D4C8D3010002…` gives 010002, a
  // connect frame, and 842010 is the acknowledgement of report 2010.
  const acks = (frames: string[]) => frames.filter((f) => f.slice(12, 18) === '842010')
  const connects = (frames: string[]) => frames.filter((f) => f.slice(12, 18) === '010002')

  it.each([
    ['the home link first', (storeLink: FakeLink) => (heardOnHome(report()), storeLink.fire('message', SUB, report()))],
    ['the store link first', (storeLink: FakeLink) => (storeLink.fire('message', SUB, report()), heardOnHome(report()))],
  ])('one report heard on both links, %s, is acknowledged once on each', async (_n, hear) => {
    const storeLink = await openLink()
    vi.advanceTimersByTime(100)
    homeSent.length = 0
    storeLink.published.length = 0
    // Something else in count before: the store link's acknowledgement changes it.
    store.commit('chairWrite', frame('1020'))
    homeSent.length = 0
    hear(storeLink)
    await vi.advanceTimersByTimeAsync(0)
    // With the home link first, the relay has noted its acknowledgement and drops the store link's
    // equal one. With the store link first, that copy is relayed and noted, and the home link's
    // own is dropped.
    expect(acks(homeSent)).toHaveLength(1)
    expect(acks(storeLink.sent())).toHaveLength(1)
    // Two reports of one second are two reports: each is acknowledged on each link.
    hear(storeLink)
    await vi.advanceTimersByTimeAsync(0)
    // In the second round with the store link first, `count` already holds the same text, so its
    // copy counts as unchanged and is not relayed; the home link's acknowledgement then finds no
    // match and goes out itself.
    expect([acks(homeSent).length, acks(storeLink.sent()).length]).toEqual([2, 2])
  })

  it('the seat-angle screen\'s reconnect action sends one connect frame on each link, though a report came between', async () => {
    const connect = chairConnectFrame('1700000000000001', CHAIR)
    // The reconnect action: open the store link, commit the connect frame, chairSend 1 s later.
    const opening = openStoreChairLink(target(), { toast })
    // Committed while the link is still opening: the relay sends it on the home link at once and
    // notes it. When the store link sends its own copy 100 ms after login, that note is used up
    // and nothing more goes out on the home link, although the report has meanwhile changed
    // `count`.
    store.commit('chairWrite', connect)
    await opening
    const storeLink = links[0]
    // The chair answered the home link's connect frame with a report before the store link got in.
    heardOnHome(report())
    storeLink.fire('connect')
    await vi.advanceTimersByTimeAsync(1000)
    storeChairSend(target(), { toast })
    await vi.advanceTimersByTimeAsync(200)
    expect(connects(homeSent)).toEqual([connect])
    expect(connects(storeLink.sent())).toEqual([connect])
  })
})
