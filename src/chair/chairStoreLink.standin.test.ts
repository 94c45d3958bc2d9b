// @vitest-environment node
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { demoUserId } from '../../standin/demoData'
import { chairLog as chairLogOf, chairReportsOwed, signInAs, useStandinSession } from '@/testing/standinSession'
import { storage } from '@/platform/storage'
import { connectChair, homeChairLink, registerBrokerAccount } from './chairLink'
import { chairConnectFrame, chairData } from './chairData'
import { storeChairLink } from './chairStoreLink'
import { useStore } from '@/store'

const CHAIR = 'A4C13800510E'
/**
 * The tests share one store and the link that the first of them opens, so they must run in order;
 * later ones mostly compare log counts with a value read beforehand.
 */
const standin = useStandinSession({ broker: true, resetEach: false })
let store: ReturnType<typeof useStore>

const chairLog = () => chairLogOf(standin, CHAIR)
const control = (path: string) =>
  fetch(`${standin.httpBase}/__standin/chair/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ chairId: CHAIR }),
  })
const reportsOwed = () => chairReportsOwed(standin, CHAIR)
/**
 * Only entries marked ok count. Each call reads the log anew, which is why it is polled inside
 * waitFor.
 */
const countOf = async (kind: string, code: string) => (await chairLog()).filter((e) => e.kind === kind && e.code === code && e.ok).length

// Opening the store link returns without connecting when the user has no stored account, so
// registration must have succeeded before the first test; the chair id kept here goes into the
// connect frame.
beforeAll(async () => {
  storage.set('userId', demoUserId)
  storage.set('my_information', { id: demoUserId })
  storage.set('serveChairConnect', CHAIR)
  signInAs(standin, demoUserId)
  expect(await registerBrokerAccount(demoUserId, CHAIR)).toBe(true)
  setActivePinia(createPinia())
  store = useStore()
})

afterAll(() => {
  storeChairLink.end()
  homeChairLink.end()
})

describe('store chair link over the stand-in broker', () => {
  it('the reconnect action: chairEmq opens the link, its connect frame reaches the chair once, its reply is decoded', async () => {
    store.againConnect = true
    const connect = chairConnectFrame(demoUserId, CHAIR)
    // Heard at its hand-over: the acknowledgement of the chair's next report takes its place in count soon after.
    const handedOver: Array<{ frame: string; origin: string; count: unknown }> = []
    const stopListening = store.listenChairFrames(({ frame, origin }) => handedOver.push({ frame, origin, count: store.count }))
    store.dispatch('chairEmq')
    // The link's own connect frame, 100 ms after its subscription.
    await vi.waitFor(() => expect(handedOver[0]).toEqual({ frame: connect, origin: 'storeLink', count: connect }), { timeout: 5000 })
    stopListening()
    await vi.waitFor(async () => expect(await countOf('connect', '0002')).toBe(1), { timeout: 5000 })
    await vi.waitFor(() => expect(store.againConnect).toBe(false), { timeout: 5000 })

    await vi.waitFor(() => expect(store.wifiState).toBe(true), { timeout: 5000 })
    // The link sent that connect frame itself: chairSend leaves the action's equal one out and sends what follows it.
    store.commit('chairWrite', connect)
    store.commit('chairWrite', chairData({ commandCode: '1020', mainData: '02', deviceId: CHAIR, phone: demoUserId }))
    store.dispatch('chairSend')
    await vi.waitFor(async () => expect(await countOf('command', '1020')).toBe(1), { timeout: 5000 })
    expect(await countOf('connect', '0002')).toBe(1)
    // The chair reports its state after the connect reply, acknowledged before the next test sends; off, it
    // answers the release with what it holds and, having changed nothing, reports nothing after it.
    await vi.waitFor(async () => expect(await reportsOwed()).toBe(0), { timeout: 5000 })
    expect(await countOf('ack', '2010')).toBe(1)
    const res = await fetch(`${standin.httpBase}/__standin/chair/state?chairId=${CHAIR}`)
    const chair = ((await res.json()) as { data: { power: boolean } }).data
    expect(store.chairSwitch).toBe(chair.power ? 1 : 2)
  })

  it('a command sent on the store link is answered, its store retry stopped, the chair state report acknowledged on the link', async () => {
    // The anion runs only on a chair that is on.
    store.commit('chairWrite', chairData({ commandCode: '1001', mainData: '01', deviceId: CHAIR, phone: demoUserId }))
    store.dispatch('chairSend')
    await vi.waitFor(() => expect(store.chairSwitch).toBe(1), { timeout: 5000 })
    await vi.waitFor(async () => expect(await reportsOwed()).toBe(0), { timeout: 5000 })
    const acksBefore = await countOf('ack', '2010')
    store.commit('chairWrite', chairData({ commandCode: '1006', mainData: '01', deviceId: CHAIR, phone: demoUserId }))
    store.dispatch('chairSend')
    await vi.waitFor(async () => expect(await countOf('command', '1006')).toBe(1), { timeout: 5000 })
    await vi.waitFor(() => expect(store.chairAnion).toBe(1), { timeout: 5000 })
    expect(store.anionesInterval).toBeNull()
    expect(store.anionesIntervalNum).toBe(0)
    await vi.waitFor(async () => expect(await countOf('ack', '2010')).toBe(acksBefore + 1), { timeout: 5000 })
  })

  it('chairSend puts every frame committed since the link opened on the link: two releases of one handler both reach the chair', async () => {
    const before = { legs: await countOf('command', '1020'), back: await countOf('command', '1024') }
    // Neither code is in ChairRetryTable, so each frame is published once and its count rises by
    // exactly one.
    for (const commandCode of ['1020', '1024']) store.commit('chairWrite', chairData({ commandCode, mainData: '02', deviceId: CHAIR, phone: demoUserId }))
    store.dispatch('chairSend')
    await vi.waitFor(async () => expect(await countOf('command', '1024')).toBe(before.back + 1), { timeout: 5000 })
    // Frames leave in commit order on one link, so once 1024 has been logged 1020 needs no wait of
    // its own.
    expect(await countOf('command', '1020')).toBe(before.legs + 1)
  })

  it('lives beside the home link: each gets what the chair sends', async () => {
    const home: string[] = []
    // This handler only collects payloads and acknowledges nothing, so a report heard by both
    // links raises the ack count by one, not two.
    await connectChair(undefined, { onPayload: (p) => home.push(p) })
    await vi.waitFor(() => expect(homeChairLink.connected).toBe(true), { timeout: 5000 })
    // Characters 12 to 17 hold the frame type and the command code: a connect frame starting
    // AADC62D4C8D3010002 has 010002 there, and its reply has 810002.
    await vi.waitFor(() => expect(home.some((p) => p.slice(12, 18) === '810002')).toBe(true), { timeout: 5000 })
    // The chair reports its state after each reply (the home link's connect frame, earlier tests' commands);
    // those reports are acknowledged before this one is counted.
    await vi.waitFor(async () => expect(await reportsOwed()).toBe(0), { timeout: 5000 })
    // Emptied so that the wait for 042010 below can be met only by a report that arrives from here
    // on.
    home.length = 0
    const acks = await countOf('ack', '2010')
    // The next report may read exactly as that one (same second, same state).
    const before = ''
    store.receiveInfo = before
    await control('report')
    await vi.waitFor(() => expect(home.some((p) => p.slice(12, 18) === '042010')).toBe(true), { timeout: 5000 })
    await vi.waitFor(() => expect(store.receiveInfo).not.toBe(before), { timeout: 5000 })
    expect(String(store.receiveInfo).slice(12, 18)).toBe('042010')
    // The store link acknowledged it; the home link stayed up.
    await vi.waitFor(async () => expect(await countOf('ack', '2010')).toBe(acks + 1), { timeout: 5000 })
    expect(storeChairLink.connected).toBe(true)
    expect(homeChairLink.connected).toBe(true)
  })
})
