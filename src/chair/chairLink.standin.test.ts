// @vitest-environment node
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { demoUserId } from '../../standin/demoData'
import { settings } from '@/settings'
import { chairLog as chairLogOf, chairReportsOwed, signInAs, useStandinSession } from '@/testing/standinSession'
import { protectedStore, storage } from '@/platform/storage'
import { useStore, watchStore, type StoreField } from '@/store'
import { chairMessageFunc, type ChairMessageStore } from './chairMessage'
import type { Scheduler } from './chairRetry'
import { chairData } from './chairData'
import { connectChair, connectEmq, EMQ_INFO, homeChairLink, serveChair, storeLinkDeps, watchChairCards } from './chairLink'
import { chairCommandRelay, type ChairCommandRelay } from './chairRelay'
import type { DeviceRecord } from '@/devices/deviceRecord'

/**
 * The tests run as one sequence on the same server, store and relay. The first stores the broker
 * account that later links log in with, and a link opened by one test stays up for the next.
 */
const standin = useStandinSession({ broker: true, resetEach: false })
let store: ReturnType<typeof useStore>
let relay: ChairCommandRelay
const toast = vi.fn()
const showFeedDot = vi.fn()
const chairCard: DeviceRecord = { seriesName: '按摩椅', seriesNo: 'YR-510', deviceId: 'A4:C1:38:00:51:0E', wifiState: false }
/**
 * The second card is no chair and starts online, which lets the failure test show that all cards
 * go offline, not just the chair's.
 */
const state = { deviceListData: [chairCard, { name: 'KV-R64', seriesNo: 'KV-R64', wifiState: true }] as DeviceRecord[], isEdit: false }
/**
 * The same id as the card's, without colons, as frames and the server's log carry it.
 */
const CHAIR = 'A4C13800510E'

// Retry ticks are driven by the test; the short delays run on real time.
const intervals = new Map<number, () => void>()
let nextId = 1
/**
 * The interval's period is dropped: a callback is kept under its id until cleared and runs only
 * when a test calls `tick`. Retries therefore happen at chosen moments, while the short delays
 * still pass in real time.
 */
const scheduler: Scheduler = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn) => {
    const id = nextId++
    intervals.set(id, fn)
    return id
  },
  clearInterval: (h) => void intervals.delete(h as number),
}
/**
 * The callbacks are copied out before they run, so an interval started during a tick waits for the
 * next one.
 */
const tick = () => [...intervals.values()].forEach((fn) => fn())

/**
 * Tells the test server how the chair should behave, or makes it send something. The promise
 * resolves once the server has answered, but effects on the store arrive later over the broker, so
 * tests wait for those separately.
 */
const control = async (path: string, body: Record<string, unknown> = {}) => {
  const res = await fetch(`${standin.httpBase}/__standin/chair/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; data: unknown }
}
const chairLog = () => chairLogOf(standin, CHAIR)
/**
 * The log keeps entries from earlier tests, so later tests take a count first and compare against
 * it.
 */
const commands = async (code: string) => (await chairLog()).filter((e) => e.kind === 'command' && e.code === code)

beforeAll(() => {
  storage.set('userId', demoUserId)
  storage.set('my_information', { id: demoUserId })
  signInAs(standin, demoUserId)

  // Outside a component `useStore` needs an active Pinia, so this comes first.
  setActivePinia(createPinia())
  store = useStore()
  const observe = (field: string, handler: (v: unknown) => void) => watchStore(field as StoreField, handler)
  // The relay listens before the first frame is committed, since the frame feed tells only the
  // listeners registered at that moment. The cards are passed as a function, so the relay reads
  // the list as it stands at each call.
  relay = chairCommandRelay({ store, observe, listenFrames: store.listenChairFrames, cards: () => state.deviceListData, toast, scheduler })
  watchChairCards({ observe, store, state })
})

afterAll(() => {
  relay?.dispose()
  homeChairLink.end()
})

describe('home chair link over the stand-in broker', () => {
  it('fetches the broker account and keeps its password only in the protected store', async () => {
    await connectEmq(state, chairCard)
    const rec = storage.get<Record<string, unknown>>(EMQ_INFO + demoUserId)
    expect(rec).toMatchObject({ clientId: demoUserId, deviceId: CHAIR, url: '127.0.0.1' })
    expect(rec).not.toHaveProperty('password')
    // Searches the whole record as text, so the password may not sit under some other key either.
    // The pattern below shows that there is a password to look for.
    expect(JSON.stringify(rec)).not.toContain(protectedStore.get(EMQ_INFO + demoUserId))
    expect(protectedStore.get(EMQ_INFO + demoUserId)).toMatch(/^[0-9a-f]{32}$/)
    serveChair(state)
    expect(storage.get('serveChairConnect')).toBe(CHAIR)
  })

  it('power on committed before the link exists reaches the chair once the link is up, and its reply sets chairSwitch', async () => {
    const power = chairData({ commandCode: '1001', mainData: '01', deviceId: CHAIR, phone: demoUserId })
    // No link has been opened yet, so this frame has to be held. Exactly one 1001 in the log later
    // means it was published once, neither lost nor doubled.
    store.commit('chairWrite', power)
    await connectChair(state, {
      // The payload is committed first because `chairMessageFunc` is given only the store and has
      // to find the message there.
      onPayload: (payload) => {
        store.commit('chairTotalMessage', payload)
        chairMessageFunc(store as unknown as ChairMessageStore, { showFeedDot })
      },
    })
    await vi.waitFor(async () => expect(await commands('1001')).toHaveLength(1), { timeout: 5000 })
    const log = await chairLog()
    expect(log.find((e) => e.kind === 'connect')?.ok).toBe(true)
    // The connect frame opens the chair session, so it has to be in the log ahead of the held
    // command.
    expect(log.findIndex((e) => e.kind === 'connect')).toBeLessThan(log.findIndex((e) => e.code === '1001'))
    await vi.waitFor(() => expect(store.chairSwitch).toBe(1), { timeout: 5000 })
    await vi.waitFor(() => expect(store.wifiState).toBe(true), { timeout: 5000 })
    expect(chairCard.wifiState).toBe(true)
    expect(store.switchIntervalNum).toBeGreaterThan(0)
    // The chair reports its state after the change; the app acknowledges it.
    await vi.waitFor(async () => expect((await chairLog()).some((e) => e.kind === 'ack' && e.code === '2010' && e.ok)).toBe(true), { timeout: 5000 })
  })

  it('a silent chair yields the failure toast after three re-publishes', async () => {
    await control('silent', { chairId: CHAIR, code: '1006' })
    store.commit('chairWrite', chairData({ commandCode: '1006', mainData: '01', deviceId: CHAIR, phone: demoUserId }))
    // A tick before the retry is running would find no callback and be wasted, so the test waits
    // for it.
    await vi.waitFor(() => expect(relay.engine.running('aniones')).toBe(true), { timeout: 5000 })
    // The first publish plus three repeats gives the four 1006 entries expected below. The fourth
    // tick publishes nothing more and reports the failure.
    for (let i = 0; i < 3; i++) tick()
    await vi.waitFor(async () => expect(await commands('1006')).toHaveLength(4), { timeout: 5000 })
    expect(toast).not.toHaveBeenCalled()
    tick()
    expect(toast).toHaveBeenCalledWith('负离子开关下发失败')
    expect({ chairAnion: store.chairAnion, chairSwitch: store.chairSwitch, wifiState: store.wifiState }).toEqual({ chairAnion: 2, chairSwitch: 2, wifiState: false })
    expect(state.deviceListData.every((c) => c.wifiState === false)).toBe(true)
    // Lets the chair answer 1006 again, as the server keeps this setting for the tests that
    // follow.
    await control('silent', { chairId: CHAIR, code: '1006', on: false })
  })

  it('an offline report marks the chair offline and is acknowledged', async () => {
    await control('offline', { chairId: CHAIR })
    // `productConnect` is true while the chair is reported offline and turns false when it is
    // back. It is waited for first, and the values after it are read at once.
    await vi.waitFor(() => expect(store.productConnect).toBe(true), { timeout: 5000 })
    expect(store.chairSwitch).toBe(2)
    expect(store.wifiState).toBe(false)
    expect(chairCard.wifiState).toBe(false)
    await vi.waitFor(async () => expect((await chairLog()).some((e) => e.kind === 'ack' && e.code === '2051' && e.ok)).toBe(true), { timeout: 5000 })

    // Back online: its state report brings the chair and its card back.
    await control('online', { chairId: CHAIR })
    await vi.waitFor(() => expect(store.productConnect).toBe(false), { timeout: 5000 })
    expect(store.wifiState).toBe(true)
    await vi.waitFor(() => expect(chairCard.wifiState).toBe(true), { timeout: 5000 })
  })

  it('a moment notice lights the feed tab and queues the moment', async () => {
    const before = Number(store.topicMessage)
    // The notice arrives over the link opened in the power test, whose handler passes
    // `showFeedDot`. The id 42 is stored padded with zeros to 16 digits.
    await control('moment', { userId: demoUserId, momentId: '42' })
    await vi.waitFor(() => expect(store.topicMessage).toBe(before + 1), { timeout: 5000 })
    expect(showFeedDot).toHaveBeenCalled()
    expect(storage.get('idList')).toEqual(expect.arrayContaining([{ id: '0000000000000042' }]))
  })

  it('every frame handed over reaches the chair: two acknowledgements within one second, two releases in one handler, a repeated text', async () => {
    // One clock second for every acknowledgement of this link, so all carry the same text.
    const SECOND = 0x65a1b2c3
    // Replaces the link by one whose acknowledgements all take the same fixed time. Two reports
    // with the same code, user and chair then get acknowledgements identical to the last
    // character.
    await connectChair(state, {
      onPayload: (p) => (store.commit('chairTotalMessage', p), chairMessageFunc(store as unknown as ChairMessageStore, { now: () => SECOND * 1000 })),
    })
    await vi.waitFor(() => expect(homeChairLink.connected).toBe(true), { timeout: 5000 })
    // Characters 4 to 11 are the frame's time. Matching them to the fixed second leaves out
    // acknowledgements that earlier links stamped with the real clock.
    const sameSecondAcks = async () =>
      (await chairLog()).filter((e) => e.kind === 'ack' && e.code === '2010' && e.ok && e.frame.slice(4, 12) === SECOND.toString(16).toUpperCase()).length
    // The report that follows the connect reply is acknowledged in that second too; it is in before the count starts.
    await vi.waitFor(async () => expect(await chairReportsOwed(standin, CHAIR)).toBe(0), { timeout: 5000 })
    const settled = await sameSecondAcks()
    // The second report goes out only after the first acknowledgement is counted, so a repeat
    // dropped for having the same text would leave the count at `settled` + 1 and time out.
    for (const n of [1, 2]) {
      await control('report', { chairId: CHAIR })
      await vi.waitFor(async () => expect(await sameSecondAcks()).toBe(settled + n), { timeout: 5000 })
    }

    const release = (commandCode: string) => chairData({ commandCode, mainData: '02', deviceId: CHAIR, phone: demoUserId })
    // Built once and committed twice, so both frames carry the same time and text. Building it
    // again could cross into the next second and make them differ.
    const faster = chairData({ commandCode: '1017', mainData: '01', deviceId: CHAIR, phone: demoUserId })
    const before = { legs: (await commands('1020')).length, back: (await commands('1024')).length, speed: (await commands('1017')).length }
    // Three frames in one handler: `count` holds just the last when its observers run, so an
    // observer of `count` would miss both releases.
    store.commit('chairWrite', release('1020'))
    store.commit('chairWrite', release('1024'))
    store.commit('chairWrite', faster)
    // Yielding here ends the batch. The next commit is then a batch of its own whose text has not
    // changed, which an observer of `count` would not notice either.
    await Promise.resolve()
    store.commit('chairWrite', faster)
    // Waits on the command sent last. Frames are handed over in order, so the two releases are in
    // the log by then and can be counted without waiting.
    await vi.waitFor(async () => expect((await commands('1017')).length).toBe(before.speed + 2), { timeout: 5000 })
    expect((await commands('1020')).length).toBe(before.legs + 1)
    expect((await commands('1024')).length).toBe(before.back + 1)
  })

  it('a broker outage marks the chair offline; once the broker is back with a renewed account the link fetches it and the chair answers', async () => {
    const broker = (action: string, body?: unknown) =>
      fetch(`${standin.httpBase}/__standin/broker/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) })
    // Takes the callbacks from `storeLinkDeps` instead of a handler written here, so
    // `againConnect` and the card's state come from the program's own wiring.
    await connectChair(state, storeLinkDeps(store))
    await vi.waitFor(() => expect(chairCard.wifiState).toBe(true), { timeout: 5000 })
    const connects = async () => (await chairLog()).filter((e) => e.kind === 'connect').length
    const before = await connects()
    const oldPassword = protectedStore.get(EMQ_INFO + demoUserId)

    await broker('stop')
    await vi.waitFor(() => expect(store.againConnect).toBe(true), { timeout: 5000 })
    expect(chairCard.wifiState).toBe(false)

    // The account changes while the broker is down, so the stored password is out of date at the
    // next login and the link has to fetch a fresh one.
    await broker('renew', { userId: demoUserId })
    await broker('start')
    // Allows 10 s, as tries that fail during the outage lengthen the wait before the next: 1 s,
    // then 2 s, then 4 s.
    await vi.waitFor(() => expect(store.againConnect).toBe(false), { timeout: 10000 })
    await vi.waitFor(() => expect(chairCard.wifiState).toBe(true), { timeout: 5000 })
    expect(protectedStore.get(EMQ_INFO + demoUserId)).not.toBe(oldPassword)
    // One more connect frame in all: neither the tries against the stopped broker nor the refused
    // login got far enough to send one.
    expect(await connects()).toBe(before + 1)
  })

  it('making the link again replaces the old one', async () => {
    const settled = (await chairLog()).filter((e) => e.kind === 'connect').length
    await connectChair(state, { onPayload: (p) => (store.commit('chairTotalMessage', p), chairMessageFunc(store as unknown as ChairMessageStore)) })
    await vi.waitFor(async () => expect((await chairLog()).filter((e) => e.kind === 'connect')).toHaveLength(settled + 1), { timeout: 5000 })
    expect(settings.mqttPort).toBe(standin.ports.mqtt)
    // The chair reports its state after each reply (this connect frame, the commands before); all are in and
    // acknowledged before the next one is watched, which may read exactly as the last did.
    await vi.waitFor(async () => expect(await chairReportsOwed(standin, CHAIR)).toBe(0), { timeout: 5000 })
    // Emptied so that a report with the same text as the last still counts as a change, and
    // emptied before watching so that this step is not recorded itself.
    store.receiveInfo = ''
    const seen: unknown[] = []
    const off = watchStore('receiveInfo', (v) => seen.push(v))
    await control('report', { chairId: CHAIR })
    await vi.waitFor(() => expect(seen).toHaveLength(1), { timeout: 5000 })
    off()
  })
})
