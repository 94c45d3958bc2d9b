/*
 * Runs the chair's home link against a fake MQTT client and a mocked request function, from
 * fetching the broker account to marking the chair cards. `fakeMqttConnect` yields two arrays
 * filled per connection made: `options[n]` holds what link `n` was opened with, and `links[n]`
 * lets a test fire its events by hand. An account has to be stored before `connectChair` opens
 * anything, so the link tests register one first. Storage, the frame queue and the current link
 * outlive a test, which is why the hooks clear them around it.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { mqtt, type MqttConnectOptions } from '@/platform/mqtt'
import { protectedStore, storage } from '@/platform/storage'
import { fakeMqttConnect, type FakeLink } from '@/testing/fakeMqttLink'
import { myRequest } from '@/util/api'
import { setLogSink } from '@/util/logger'
import { useStore, watchStore, type StoreField } from '@/store'
import { chairData } from './chairData'
import { chairCommandRelay } from './chairRelay'
import {
  cardsFollowProductConnect,
  chairEmqConnect,
  connectChair,
  connectEmq,
  homeChairLink,
  readBrokerAccount,
  serveChair,
  watchChairCards,
} from './chairLink'
import type { DeviceRecord } from '@/devices/deviceRecord'

// Vitest hoists this call above the imports, so the modules under test receive the mock when they
// load `myRequest`.
vi.mock('@/util/api', () => ({ myRequest: vi.fn() }))
const request = vi.mocked(myRequest)

const USER = '170000000000001' // 15 characters
/**
 * Field names as the registration service spells them; they are stored under other names, for
 * example `secretkey` becomes `password` and `sendtopic` becomes `sendTopic`.
 */
const registration = { clientid: USER, username: 'app', secretkey: 's3cret-pass', url: 'broker.local', sendtopic: 'send/t', subtopic: 'sub/t' }
/**
 * Success has two layers, the HTTP status outside and the service's own `code` inside. A refusal
 * can therefore still arrive with status 200.
 */
const ok = (data: unknown) => Promise.resolve({ statusCode: 200, header: {}, data: { code: 200, msg: 'success', data } })

let links: FakeLink[]
let options: MqttConnectOptions[]
const logLines: string[] = []

beforeEach(() => {
  storage.clear()
  protectedStore.clear()
  storage.set('userId', USER)
  storage.set('my_information', { id: USER })
  // A reset also drops one-time replies that an earlier test queued but did not use up.
  request.mockReset()
  ;({ links, options } = fakeMqttConnect())
  logLines.length = 0
  setLogSink((_lvl, line) => logLines.push(line))
})
afterEach(() => {
  // The queue of waiting frames and the current link are module state. Without this, a frame
  // queued in one test would go out on the next test's link.
  homeChairLink.end()
  setLogSink(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const chair = (deviceId: string): DeviceRecord => ({ seriesName: '按摩椅', deviceId })
/**
 * Leaves one request on the mock's count, so tests that build on it start counting at 1. The reply
 * is queued for a single call; a later fetch needs its own.
 */
const keepAccount = async () => {
  request.mockReturnValueOnce(ok(registration) as never)
  await connectEmq({}, chair('A4:C1:38:00:51:0E'))
}

describe('broker account', () => {
  it('is fetched for a chair once, with the user id, and its password kept apart and out of the log', async () => {
    await keepAccount()
    expect(request).toHaveBeenCalledWith(expect.objectContaining({ url: '/iot/device/register', method: 'POST', server: 3, data: { imei: USER, devicetype: '1001' } }))
    // Comparing the whole record shows that the password is not stored beside the other fields.
    // The device id has lost its colons.
    expect(storage.get('emqInfo' + USER)).toEqual({ clientId: USER, username: 'app', url: 'broker.local', sendTopic: 'send/t', subTopic: 'sub/t', deviceId: 'A4C13800510E' })
    expect(readBrokerAccount()?.password).toBe('s3cret-pass')
    // Now an account with a password is readable, so this call returns before it reaches the
    // request.
    await connectEmq({}, chair('A4:C1:38:00:51:0E'))
    expect(request).toHaveBeenCalledTimes(1)
    expect(logLines.join('\n')).not.toContain('s3cret-pass')
  })

  it('without a chair is fetched again on every call and replaces the stored one', async () => {
    await keepAccount()
    request.mockReturnValueOnce(ok({ ...registration, secretkey: 'other-pass' }) as never)
    // The card is no chair, so the no-chair path runs. It does not look for a stored account
    // first, unlike `connectEmq`.
    await chairEmqConnect({ deviceListData: [{ name: 'KV-R64' }] })
    expect(storage.get('HotEMQ')).toBe('true')
    expect(readBrokerAccount()).toMatchObject({ password: 'other-pass' })
    // The earlier record had a device id. Its absence shows that the new record replaces the old
    // one and is not merged into it.
    expect(readBrokerAccount()).not.toHaveProperty('deviceId')
  })

  it.each([
    ['a refusal', () => Promise.resolve({ statusCode: 200, header: {}, data: { code: 500, msg: 'x', data: null } })],
    ['no reply', () => Promise.reject({ errMsg: 'request:fail' })],
  ])('is kept as it was after %s', async (_name, reply) => {
    await keepAccount()
    // Passed as a function, so the rejected promise comes into being when the request is made. One
    // created in the table would reject before anything handled it.
    request.mockImplementationOnce(reply as never)
    await chairEmqConnect({ deviceListData: [] })
    expect(readBrokerAccount()?.password).toBe('s3cret-pass')
  })

  it('is not asked for without a user, nor by the no-chair path when there is a chair', async () => {
    storage.remove('userId')
    await chairEmqConnect({ deviceListData: [] })
    expect(logLines.some((l) => l.includes('没有用户信息'))).toBe(true)
    storage.set('userId', USER)
    // With a user present, it is the chair in the list that ends the call early. The request count
    // below covers both calls.
    await chairEmqConnect({ deviceListData: [chair('A4:C1:38:00:51:0E')] })
    expect(request).not.toHaveBeenCalled()
  })
})

describe('chair id', () => {
  it('keeps the last chair of the list once, without colons', () => {
    // Each chair overwrites the stored id as the loop passes, so 00:01 is written first and 00:02
    // stays. The card between them is skipped because it is no chair.
    serveChair({ deviceListData: [chair('A4:C1:38:00:00:01'), { name: 'KV-R64', deviceId: 'X' }, chair('A4:C1:38:00:00:02')] })
    expect(storage.get('serveChairConnect')).toBe('A4C138000002')
    serveChair({ deviceListData: [chair('A4:C1:38:00:00:09')] })
    expect(storage.get('serveChairConnect')).toBe('A4C138000002')
  })
})

describe('home link', () => {
  // Runs after the outer hook, which has just emptied both stores.
  beforeEach(async () => {
    await keepAccount()
    storage.set('serveChairConnect', 'A4C13800510E')
  })

  it('connects with a keep-alive, subscribes and sends the connect frame even when the subscription fails', async () => {
    const onPayload = vi.fn()
    await connectChair({}, { onPayload })
    expect(options[0]).toEqual({ url: 'ws://broker.local:8083/mqtt', clientId: USER, username: 'app', password: 's3cret-pass', keepalive: 60, connectTimeout: 10000 })
    // Has to be set before the connect event, because the subscription is made while that event is
    // handled.
    links[0].subscribeError = new Error('refused')
    links[0].fire('connect')
    expect(links[0].subscribed).toEqual(['sub/t'])
    // The whole frame is compared, so its time field is a fixed value and not the clock. The
    // 15-character client id gets a leading 0 to fill a field of 16.
    expect(links[0].published).toEqual([['send/t', 'AADC62D4C8D3010002' + '0' + USER + 'A4C13800510EFF']])
    links[0].fire('message', 'sub/t', 'AA00')
    expect(onPayload).toHaveBeenCalledWith('AA00')
  })

  it('sends frames handed over before the link was up right after the connect frame, a retry of a waiting one not twice', async () => {
    homeChairLink.publish('AAFRAME1')
    // Marked as a retry and equal to a frame already waiting for the same user, so it is not
    // queued again.
    homeChairLink.publish('AAFRAME1', { again: true })
    // Two taps within one second commit the same text: both go.
    homeChairLink.publish('AAFRAME1')
    await connectChair({}, { onPayload: vi.fn() })
    // The connection is being made but has not sent its connect frame yet, so this frame still
    // joins the queue.
    homeChairLink.publish('AAFRAME2')
    links[0].fire('connect')
    expect(links[0].published.map(([, f]) => f.slice(0, 8))).toEqual(['AADC62D4', 'AAFRAME1', 'AAFRAME1', 'AAFRAME2'])
    // The link is ready now, so the frame skips the queue and is published at once.
    homeChairLink.publish('AAFRAME3')
    expect(links[0].published.at(-1)).toEqual(['send/t', 'AAFRAME3'])
  })

  it('drops a waiting frame whose retry gave up, so it never goes out after the failure showed', async () => {
    homeChairLink.publish('AAFRAME1')
    homeChairLink.publish('AAFRAME1')
    homeChairLink.publish('AAFRAME2')
    // Removes both waiting copies of the text, not just the first, and leaves the other frame in
    // place.
    homeChairLink.discard('AAFRAME1')
    await connectChair({}, { onPayload: vi.fn() })
    links[0].fire('connect')
    expect(links[0].published.map(([, f]) => f.slice(0, 8))).toEqual(['AADC62D4', 'AAFRAME2'])
  })

  it('does not send a frame handed over for a user who has since signed out', async () => {
    // A queued frame is tagged with the user id of that moment. When the queue is flushed, a tag
    // that differs from the connection's user makes the frame drop out unsent.
    storage.set('userId', 'someone-else')
    homeChairLink.publish('AAFRAME1')
    storage.set('userId', USER)
    homeChairLink.publish('AAFRAME2')
    await connectChair({}, { onPayload: vi.fn() })
    links[0].fire('connect')
    expect(links[0].published.map(([, f]) => f.slice(0, 8))).toEqual(['AADC62D4', 'AAFRAME2'])
  })

  it('ends the link it replaces, whose messages then go nowhere', async () => {
    const onPayload = vi.fn()
    await connectChair({}, { onPayload })
    await connectChair({}, { onPayload })
    expect(links[0].ended).toBe(true)
    expect(links[1].ended).toBe(false)
    links[0].fire('message', 'sub/t', 'old')
    links[1].fire('message', 'sub/t', 'new')
    expect(onPayload.mock.calls).toEqual([['new']])
  })

  it('waits for an account still being fetched at a first load', async () => {
    // Undoes the account from the hook above in both places it is kept, the password here and the
    // record in the next line.
    protectedStore.clear()
    storage.remove('emqInfo' + USER)
    // Handing the resolver out lets the test hold the registration open until it chooses to
    // answer.
    let answer!: (v: unknown) => void
    request.mockReturnValueOnce(new Promise((r) => (answer = r)) as never)
    // The fetch must start first: `connectChair` waits only for a registration already under way
    // and would otherwise find no account.
    const fetching = connectEmq({}, chair('A4:C1:38:00:51:0E'))
    const linking = connectChair({}, { onPayload: vi.fn() })
    await Promise.resolve()
    expect(mqtt.connect).not.toHaveBeenCalled()
    answer(await ok(registration))
    await Promise.all([fetching, linking])
    expect(options.map((o) => o.password)).toEqual(['s3cret-pass'])
  })

  it('tells the app it is offline when the link drops, but not for a link it replaced', async () => {
    const onDrop = vi.fn()
    await connectChair({}, { onPayload: vi.fn(), onDrop })
    links[0].fire('connect')
    links[0].fire('close')
    expect(onDrop).toHaveBeenCalledTimes(1)
    // Replacing the link must not count as a drop either, so the total below stays at 1 through
    // both this call and the late close.
    await connectChair({}, { onPayload: vi.fn(), onDrop })
    links[0].fire('close')
    expect(onDrop).toHaveBeenCalledTimes(1)
  })

  // Code 4 is MQTT's connection answer for a bad user name or password.
  const refused = () => Object.assign(new Error('Connection refused: Bad username or password'), { code: 4 })

  it('fetches a refused account again once and links with the new one; a refusal of that one fetches nothing more', async () => {
    await connectChair({}, { onPayload: vi.fn() })
    request.mockReturnValueOnce(ok({ ...registration, secretkey: 'renewed-pass' }) as never)
    links[0].fire('error', refused())
    await vi.waitFor(() => expect(links).toHaveLength(2))
    // One request came from the hook and one from the refusal.
    expect(request).toHaveBeenCalledTimes(2)
    expect(options[1].password).toBe('renewed-pass')
    // The device id survives the renewal, although the reply does not contain it.
    expect(readBrokerAccount()).toMatchObject({ password: 'renewed-pass', deviceId: 'A4C13800510E' })
    expect(links[0].ended).toBe(true)

    links[1].fire('error', refused())
    links[1].fire('error', new Error('connack timeout'))
    await Promise.resolve()
    expect(request).toHaveBeenCalledTimes(2)
    expect(links).toHaveLength(2)
  })

  it('fetches again after a later refusal once the fresh account got in', async () => {
    await connectChair({}, { onPayload: vi.fn() })
    // Answers any number of calls, since this test goes through two renewals.
    request.mockReturnValue(ok(registration) as never)
    links[0].fire('error', refused())
    await vi.waitFor(() => expect(links).toHaveLength(2))
    // A successful connect makes a renewal available again; without it the next refusal would
    // fetch nothing, as in the test before.
    links[1].fire('connect')
    links[1].fire('error', refused())
    await vi.waitFor(() => expect(links).toHaveLength(3))
  })

  it('through a path that takes the connection and never answers: a command committed meanwhile ends in its failure on time, one after the link is back reaches the chair', async () => {
    // Must precede the connection and the relay so that their timers run on the fake clock.
    vi.useFakeTimers()
    setActivePinia(createPinia())
    const store = useStore()
    const toast = vi.fn()
    const relay = chairCommandRelay({ store, observe: (f, h) => watchStore(f as StoreField, h), listenFrames: store.listenChairFrames, toast })
    try {
      await connectChair({}, { onPayload: vi.fn() })
      links[0].fire('connect')
      // The network drops; the next tries reach a path that never answers.
      links[0].fire('close')
      await vi.advanceTimersByTimeAsync(1000)
      expect(links).toHaveLength(2)
      const power = chairData({ commandCode: '1001', mainData: '01', deviceId: 'A4C13800510E', phone: USER })
      store.commit('chairWrite', power)
      // One millisecond short of the 8.2 s after which the command counts as failed, so the limit
      // is pinned from both sides.
      await vi.advanceTimersByTimeAsync(8199)
      expect(toast).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(toast.mock.calls).toEqual([['开关机下发失败']])
      // Given up 10 s after it began, tried again 2 s later: the path works again.
      await vi.advanceTimersByTimeAsync(2800 + 2000)
      // Counted from the drop, the clock now reads 1 + 8.2 + 4.8 = 14 s. The second try, begun by
      // 1 s, is given up by 11 s and the third starts by 13 s.
      expect(links).toHaveLength(3)
      expect(links[1].ended).toBe(true)
      links[2].fire('connect')
      // Characters 14 to 17 are the command code. Finding just the connect frame's 0002 shows that
      // the failed power command was discarded and not sent late.
      expect(links[2].sent().map((f) => f.slice(14, 18))).toEqual(['0002'])
      store.commit('chairWrite', power)
      await vi.advanceTimersByTimeAsync(0)
      expect(links[2].sent()).toEqual([expect.stringMatching(/^AADC62D4C8D3010002/), power])
    } finally {
      // Runs even when an expectation fails, so the relay does not go on observing in later tests.
      relay.dispose()
    }
  })

  it('is not made without a stored account', async () => {
    // The rest of the account is still stored, but without its password it counts as missing.
    protectedStore.clear()
    await connectChair({}, { onPayload: vi.fn() })
    expect(mqtt.connect).not.toHaveBeenCalled()
  })
})

describe('chair cards', () => {
  it('go offline with the chair and come back with it', () => {
    // The first two cards are chairs, one known by series name and one by series number; the third
    // is not.
    const cards: DeviceRecord[] = [{ seriesName: '按摩椅', wifiState: true }, { seriesNo: 'YRS-510E', wifiState: true }, { name: 'KV-R64', wifiState: true }]
    cardsFollowProductConnect(cards, true, false)
    expect(cards.map((c) => c.wifiState)).toEqual([false, false, false])
    // Going offline greyed the third card too, but coming back touches chairs only, so it stays
    // false.
    cardsFollowProductConnect(cards, false, true)
    expect(cards.map((c) => c.wifiState)).toEqual([true, true, false])
  })

  // The second expected value belongs to a card that is no chair: it stays undefined unless the
  // chair is reported offline, which overrides `wifiState` and marks the whole list.
  it.each([
    ['online', { wifiState: true, productConnect: false }, [true, undefined]],
    ['reported offline', { wifiState: true, productConnect: true }, [false, false]],
    ['not yet answering', { wifiState: false, productConnect: false }, [false, undefined]],
  ])('of a list built afresh take the chair as it stands (%s), without waiting for its next change', (_name, store, expected) => {
    const state = reactive({ deviceListData: [] as DeviceRecord[], isEdit: false })
    // This `observe` never calls its handler, so any mark on the cards must come from the watcher
    // on the list itself.
    const stop = watchChairCards({ observe: () => () => {}, store, state })
    // Assigning a new array triggers that watcher, which runs synchronously; the next line can
    // check without waiting a tick.
    state.deviceListData = [chair('A4:C1:38:00:51:0E'), { name: 'KV-R64', deviceId: 'C0:11' }]
    expect(state.deviceListData.map((c) => c.wifiState)).toEqual(expected)
    stop()
  })
})
