/*
 * Drives the invitation websocket through the store action, with the socket and the token exchange
 * replaced by fakes. Each connect adds a fake link to a shared list, and a test plays the service
 * by firing that link's open, message, error or close. Expectations are then read from the list's
 * length, the links' own records, the exchange counter and the store fields. Tests about waiting
 * switch to fake timers before the link is opened, so reconnects happen only when the test moves
 * the clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { http, type HttpResponse } from '@/platform/http'
import { socket, type SocketConnectOptions, type SocketFailure, type SocketTask } from '@/platform/socket'
import { protectedStore, storage } from '@/platform/storage'
import { configureSettings } from '@/settings'
import { setLogSink } from '@/util/logger'
import { onSessionRefused } from '@/util/session'
import { useStore, watchStore } from './index'
import { closeInvitationSocket } from './invitationSocket'
import { invitationSocket } from './lazyParts'

/**
 * A socket task with the service's side added: what was passed to connect and send stays readable,
 * and the extra methods fire the handlers the code registered.
 */
interface FakeTask extends SocketTask {
  options: SocketConnectOptions
  sent: string[]
  closed: boolean
  open(): void
  message(data: string): void
  fail(): void
  /** The service ends the link. */
  drop(): void
}

/**
 * Links in the order they were connected, so the length counts connects and the last entry is the
 * newest link.
 */
let tasks: FakeTask[]
/** What the token service answers the session check. */
let exchange: HttpResponse
/**
 * Counts token exchanges, which shows how often a refused link had the session checked.
 */
let exchanges: number

/**
 * Handlers start as no-ops and registering one replaces it, so firing an event before registration
 * does nothing.
 */
function fakeTask(options: SocketConnectOptions): FakeTask {
  let onOpen = () => {}
  let onMessage = (_: string) => {}
  let onError = (_: SocketFailure) => {}
  let onClose = (_: { code: number; reason: string }) => {}
  const t: FakeTask = {
    options,
    sent: [],
    closed: false,
    onOpen: (fn) => void (onOpen = fn),
    onMessage: (fn) => void (onMessage = fn),
    onError: (fn) => void (onError = fn),
    onClose: (fn) => void (onClose = fn),
    send: (d) => void t.sent.push(d),
    // Only sets the flag and fires no close event, so a close made by the code under test is never
    // mistaken for a drop by the service.
    close: () => void (t.closed = true),
    open: () => onOpen(),
    message: (d) => onMessage(d),
    fail: () => onError({ errMsg: 'connectSocket:fail' }),
    drop: () => onClose({ code: 1006, reason: '' }),
  }
  return t
}

/**
 * Awaited between messages, it lets observers queued as microtasks run for each message, where
 * changes made in one go could be merged into one notification.
 */
const flush = () => Promise.resolve()

// The store's action opens the link at once once its module has loaded (it loads on first use).
beforeAll(() => invitationSocket.load())

// The action reads the user id and the token from these two storages, so each test begins with a
// signed-in user and a fresh store.
beforeEach(() => {
  setActivePinia(createPinia())
  setLogSink(() => undefined)
  storage.clear()
  protectedStore.clear()
  configureSettings({ wsScheme: 'ws', socketHost: 'svc.example', socketPort: 10009 })
  storage.set('userId', '1700000000000001')
  protectedStore.set('token', 'refresh-token-1')
  tasks = []
  exchange = { statusCode: 200, header: {}, data: { code: 200, data: 'access-1' } }
  exchanges = 0
  // Only the token exchange is answered; a request to another address throws.
  vi.spyOn(http, 'request').mockImplementation(async (o) => {
    if (!o.url.endsWith('/usersecurity/freshtoken')) throw new Error(`unexpected request ${o.url}`)
    exchanges++
    return exchange
  })
  vi.spyOn(socket, 'connect').mockImplementation((o) => {
    const t = fakeTask(o)
    tasks.push(t)
    return t
  })
})

// The link, its timer and its backoff live in the module, not in the store, so they would outlast
// a test. Closing comes first, while the timer functions that scheduled a pending reconnect are
// still installed.
afterEach(() => {
  closeInvitationSocket()
  vi.useRealTimers()
  vi.restoreAllMocks()
  setLogSink(null)
})

describe('websocketMessage', () => {
  it('connects to the user’s path with the refresh token and version, and sends one empty record on open', () => {
    useStore().websocketMessage()
    expect(tasks).toHaveLength(1)
    expect(tasks[0].options).toMatchObject({
      url: 'ws://svc.example:10009/iot/websocket/1700000000000001',
      header: { Authorization: 'refresh-token-1', Version: '2.0' },
    })
    tasks[0].open()
    expect(tasks[0].sent).toEqual(['{}'])
  })

  // Its camel-case signedName does not fill socketMsgState, which depends on the lower-case
  // signedname.
  const invite = { userId: '1700000000000002', phone: '13800000000', menberShip: '4', menberName: '老伴', signedName: '小悠家人', type: 'm' }
  it.each([
    ['an invitation with phone', JSON.stringify(invite), invite, ''],
    ['a record with a lower-case signed name', JSON.stringify({ signedname: '王' }), { signedname: '王' }, { signedname: '王' }],
    ['a record with an empty lower-case signed name', JSON.stringify({ signedname: '' }), { signedname: '' }, ''],
    ['the number 1', '1', 1, ''],
    ['a list of invitations', JSON.stringify([invite, invite]), [invite, invite], ''],
  ])('%s sets socketInfo (socketMsgState only with a signed name)', (_n, data, info, msgState) => {
    const store = useStore()
    store.websocketMessage()
    tasks[0].message(data)
    expect(store.socketInfo).toEqual(info)
    expect(store.socketMsgState).toEqual(msgState)
  })

  // Text such as hello fails to parse, while null parses but returns before either field is
  // written.
  it.each([['hello'], ['null'], ['']])('%j changes nothing', (data) => {
    const store = useStore()
    store.socketInfo = 'before'
    store.websocketMessage()
    tasks[0].message(data)
    expect(store.socketInfo).toBe('before')
    expect(store.socketMsgState).toBe('')
  })

  it('a second 1 notifies nobody; every parsed record notifies again', async () => {
    const store = useStore()
    const seen: unknown[] = []
    watchStore('socketInfo', (v) => seen.push(v))
    store.websocketMessage()
    tasks[0].message('1')
    await flush()
    tasks[0].message('1')
    await flush()
    tasks[0].message('{"phone":"1"}')
    await flush()
    tasks[0].message('{"phone":"1"}')
    await flush()
    // The second 1 equals the value already held, so nothing changed. Each parsed record is a new
    // object, so it notifies even with equal content.
    expect(seen).toEqual([1, { phone: '1' }, { phone: '1' }])
  })

  it.each([
    ['an error', (t: FakeTask) => t.fail()],
    ['a close by the service', (t: FakeTask) => t.drop()],
    ['an error and the close after it', (t: FakeTask) => (t.fail(), t.drop())],
  ])('after %s it connects again once, 2 s later, with the user id read again and the token read first', (_n, end) => {
    vi.useFakeTimers()
    useStore().websocketMessage()
    tasks[0].open()
    // The header is built once when the action runs and handed on to each reconnect, while the
    // user id is read from storage when the timer fires. Changing both here shows the difference:
    // old token, new id.
    protectedStore.set('token', 'changed-later')
    storage.set('userId', '1700000000000009')
    end(tasks[0])
    vi.advanceTimersByTime(1999)
    expect(tasks).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(tasks).toHaveLength(2)
    expect(tasks[0].closed).toBe(true)
    expect(tasks[1].options.url).toMatch(/\/iot\/websocket\/1700000000000009$/)
    expect(tasks[1].options.header).toEqual({ Authorization: 'refresh-token-1', Version: '2.0' })
    tasks[1].open()
    expect(tasks[1].sent).toEqual(['{}'])
    // Two more minutes bring no third link, so an error followed by a close scheduled one
    // reconnect, not two.
    vi.advanceTimersByTime(120000)
    expect(tasks).toHaveLength(2)
  })

  it('each try that does not open waits twice as long, up to a minute; a link that opened starts again from 2 s', () => {
    vi.useFakeTimers()
    useStore().websocketMessage()
    const waits: number[] = []
    for (let i = 0; i < 7; i++) {
      tasks[tasks.length - 1].fail()
      const before = tasks.length
      let waited = 0
      // The limit of 300 s ends the loop if no reconnect comes, so a failure shows as a wrong
      // number and not as a hang.
      while (tasks.length === before && waited < 300000) {
        vi.advanceTimersByTime(1000)
        waited += 1000
      }
      waits.push(waited)
    }
    // Doubling from 2 s would make the sixth wait 64 s, which the limit cuts to 60 s.
    expect(waits).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000])
    // A link that stays up (a message came) starts the waits again.
    tasks[tasks.length - 1].open()
    tasks[tasks.length - 1].message('1')
    tasks[tasks.length - 1].drop()
    vi.advanceTimersByTime(2000)
    // One first link and seven reconnects make eight; the ninth comes after only 2 s.
    expect(tasks).toHaveLength(9)
  })

  it.each([
    ['a message came', (t: FakeTask) => t.message('{"phone":"1"}')],
    ['it stayed open 10 s', () => vi.advanceTimersByTime(10000)],
  ])('a link accepted and closed at once keeps the growing wait; one that stayed up (%s) starts again from 2 s', (_n, stayUp) => {
    vi.useFakeTimers()
    useStore().websocketMessage()
    const waitForNext = () => {
      const before = tasks.length
      let waited = 0
      while (tasks.length === before && waited < 300000) {
        vi.advanceTimersByTime(1000)
        waited += 1000
      }
      return waited
    }
    const waits: number[] = []
    for (let i = 0; i < 4; i++) {
      const t = tasks[tasks.length - 1]
      t.open()
      t.drop()
      waits.push(waitForNext())
    }
    expect(waits).toEqual([2000, 4000, 8000, 16000])
    const t = tasks[tasks.length - 1]
    t.open()
    // One second short of the 10 s that count as staying up, so the wait doubles again, from 16 s
    // to 32 s.
    vi.advanceTimersByTime(9000)
    t.drop()
    expect(waitForNext()).toBe(32000)
    const up = tasks[tasks.length - 1]
    up.open()
    stayUp(up)
    up.drop()
    expect(waitForNext()).toBe(2000)
  })

  it('opens nothing while no user id is stored (its address names the user)', () => {
    storage.remove('userId')
    useStore().websocketMessage()
    expect(tasks).toHaveLength(0)
  })

  it('a link refused before it opened has the session checked once; a session the service refused ends the tries', async () => {
    vi.useFakeTimers()
    // The refusal is carried by the code in the body; the HTTP status is still 200.
    exchange = { statusCode: 200, header: {}, data: { code: 401, msg: 'INVALID.TOKEN', data: null } }
    const heard = vi.fn()
    const off = onSessionRefused(heard)
    useStore().websocketMessage()
    tasks[0].fail()
    // The async form also lets promises settle, so the verdict arrives before the 2 s reconnect is
    // due and cancels it: one exchange, one notice, one link.
    await vi.advanceTimersByTimeAsync(120000)
    expect([exchanges, heard.mock.calls.length, tasks.length]).toEqual([1, 1, 1])
    off()
  })

  it('a session the service still takes keeps the tries going, checked once until a link opens', async () => {
    vi.useFakeTimers()
    useStore().websocketMessage()
    tasks[0].fail()
    await vi.advanceTimersByTimeAsync(2000)
    tasks[1].fail()
    await vi.advanceTimersByTimeAsync(4000)
    expect([exchanges, tasks.length]).toEqual([1, 3])
    // Opening allows a new check. The drop of this opened link asks nothing, but the next link
    // fails before opening, which makes the second exchange.
    tasks[2].open()
    tasks[2].message('1')
    tasks[2].drop()
    await vi.advanceTimersByTimeAsync(2000)
    tasks[3].fail()
    // Moves no time, only lets the exchange run; the next reconnect is not due, so the count stays
    // at four links.
    await vi.advanceTimersByTimeAsync(0)
    expect([exchanges, tasks.length]).toEqual([2, 4])
  })

  it('gives a connect up after 10 s', () => {
    useStore().websocketMessage()
    // The fake link does not act on the limit, so only the value handed to connect is tested.
    expect(tasks[0].options.timeout).toBe(10000)
  })

  it('a second drop after a reconnect brings the link back too, and its invitations reach the store', () => {
    vi.useFakeTimers()
    const store = useStore()
    store.websocketMessage()
    tasks[0].open()
    tasks[0].drop()
    vi.advanceTimersByTime(2000)
    tasks[1].open()
    tasks[1].drop()
    // The first reconnect did not stay up: the wait has doubled.
    vi.advanceTimersByTime(4000)
    tasks[2].open()
    tasks[2].message('{"phone":"13800000000"}')
    expect(store.socketInfo).toEqual({ phone: '13800000000' })
  })

  it.each([
    ['the user has signed out', () => protectedStore.remove('token')],
    ['the user id is gone', () => storage.remove('userId')],
  ])('no reconnect once %s', (_n, gone) => {
    vi.useFakeTimers()
    useStore().websocketMessage()
    tasks[0].open()
    // Removed while the link is still up: the drop schedules a reconnect as usual, and the timer
    // finds the value missing when it fires and opens nothing.
    gone()
    tasks[0].drop()
    vi.advanceTimersByTime(120000)
    expect(tasks).toHaveLength(1)
  })

  it('opening again closes the link it replaces, cancels its pending reconnect and ignores its late messages', () => {
    vi.useFakeTimers()
    const store = useStore()
    store.websocketMessage()
    tasks[0].fail()
    store.websocketMessage()
    expect(tasks[0].closed).toBe(true)
    vi.advanceTimersByTime(5000)
    // The failed link's reconnect was due after 2 s; after 5 s there are still just the first link
    // and its replacement.
    expect(tasks).toHaveLength(2)
    // The replaced link's handlers remain registered, but they compare their own task with the
    // live one and return.
    tasks[0].message('{"phone":"old"}')
    expect(store.socketInfo).toBe('')
    tasks[1].message('{"phone":"new"}')
    expect(store.socketInfo).toEqual({ phone: 'new' })
  })
})
