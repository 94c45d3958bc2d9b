// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { WebSocket as NodeWebSocket } from 'ws'
import { startStandin, type Standin } from '../../standin/server'
import { applyLabel, agree } from '@/components/confirmPop/confirmPop'
import { createHeaderSocket, socket, type WebSocketCtor } from '@/platform/socket'
import { protectedStore, storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { configureSettings } from '@/settings'
import { myRequest } from '@/util/api'
import { md5 } from '@/util/md5'
import { setLogSink } from '@/util/logger'
import { useStore } from './index'
import { closeInvitationSocket, invitationUrl } from './invitationSocket'

const PHONE = '13800000000'
const PASSWORD = 'demo123456'
const DEMO_ID = '1700000000000001'

let s: Standin
let refreshToken = ''

/**
 * Polls `read` until `ok` accepts a value, and returns that value. It makes at most 100 reads with
 * 20 ms after each, so it gives up after about 2 s plus the time of the reads. It sleeps on
 * setTimeout, so it would hang while that timer is faked.
 */
async function until<T>(read: () => T | Promise<T>, ok: (v: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const v = await read()
    if (ok(v)) return v
    await new Promise((r) => setTimeout(r, 20))
  }
  throw new Error('condition not reached')
}

const control = async (path: string, body?: unknown) =>
  (await (await fetch(`${s.httpBase}${path}`, body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()) as {
    data: { connected: Record<string, number>; pending: unknown[]; relations: unknown[]; delivered: number; dropped: number }
  }

/** Opens a socket straight to the stand-in; resolves with whether the handshake was accepted. */
const handshake = (url: string, options: { headers?: Record<string, string>; protocols?: string[] }) =>
  new Promise<boolean>((resolve) => {
    const ws = new NodeWebSocket(url, options.protocols ?? [], { headers: options.headers })
    ws.on('open', () => {
      ws.close()
      resolve(true)
    })
    // A refused handshake arrives as an error event and counts as false. Without a listener Node
    // would throw the event instead.
    ws.on('error', () => resolve(false))
  })

beforeAll(async () => {
  // Port 0 lets the system pick free ports. The real numbers are known only after the start, so
  // the settings are filled from `s.ports` before the first login.
  s = await startStandin({ httpPort: 0, socketPort: 0, mqttPort: 0, quiet: true, demoPhone: PHONE, demoPassword: PASSWORD })
  configureSettings({
    platform: 'standin',
    serviceHost: `127.0.0.1:${s.ports.http}`,
    httpScheme: 'http',
    wsScheme: 'ws',
    socketHost: '127.0.0.1',
    socketPort: s.ports.socket,
  })
  const reply = (await myRequest({ login: true, method: 'POST', data: { username: PHONE, password: md5(PASSWORD) } })) as { data: { freshToken: string } }
  refreshToken = reply.data.freshToken
})
afterAll(async () => {
  closeInvitationSocket()
  await s.close()
})

beforeEach(async () => {
  await s.reset()
  // The login follows the reset, so the token belongs to the state this test starts from.
  const reply = (await myRequest({ login: true, method: 'POST', data: { username: PHONE, password: md5(PASSWORD) } })) as { data: { freshToken: string } }
  refreshToken = reply.data.freshToken
  setActivePinia(createPinia())
  setLogSink(() => undefined)
  // Clearing has to come before the two writes below: the socket code reads the token and the user
  // id from storage when it opens the link.
  storage.clear()
  protectedStore.set('token', refreshToken)
  storage.set('userId', DEMO_ID)
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
})

afterEach(() => {
  // The link and its reconnect timer live in module variables, so a new Pinia store does not end
  // them. Left open, they would run on into the next test.
  closeInvitationSocket()
  vi.restoreAllMocks()
  setLogSink(null)
})

describe('invitations over the stand-in', () => {
  it('a pushed invitation reaches socketInfo and the agreement goes through the sharing route', async () => {
    const store = useStore()
    store.websocketMessage()
    // The push reports how many sockets it reached, so the link must be registered before the
    // invitation goes out.
    await until(() => control('/__standin/sharing'), (r) => r.data.connected[DEMO_ID] === 1)

    const pushed = await control('/__standin/invite', { from: { userId: '1700000000000002', menberShip: '4', signedName: '小悠家人' } })
    expect(pushed.data.delivered).toBe(1)
    // `socketInfo` starts as an empty string, hence the type check before `phone` is read. The
    // phone was not in the `from` sent above, yet the received record carries it.
    const info = await until(() => store.socketInfo as { phone?: string } | '', (v) => typeof v === 'object' && Boolean(v.phone))
    expect(info).toMatchObject({ userId: '1700000000000002', phone: PHONE, menberShip: '4', signedName: '小悠家人' })

    // as the dialog does: label shown, then the code sent back
    applyLabel(store.socketInfo)
    const emit = vi.fn()
    await agree(store.socketInfo, emit)
    expect(emit).toHaveBeenCalledWith('已同意')
    const after = await control('/__standin/sharing')
    // Agreeing must do both: take the invitation off the pending list and record the relation.
    expect(after.data.pending).toEqual([])
    expect(after.data.relations).toEqual([{ userId: '1700000000000002', memberId: DEMO_ID, menberShip: '4', menberName: '老伴' }])
  })

  it('opening again closes the link it replaces: one live link stays', async () => {
    // The real function is kept before the spy replaces it; calling `socket.connect` inside the
    // mock would call the mock again.
    const real = socket.connect
    let opened = 0
    vi.spyOn(socket, 'connect').mockImplementation((o) => {
      const task = real(o)
      const onOpen = task.onOpen
      // Wraps the registration so that the link's own open handler runs first and the count rises
      // after it.
      task.onOpen = (fn) => onOpen(() => {
        fn()
        opened++
      })
      return task
    })
    const store = useStore()
    store.websocketMessage()
    await until(() => opened, (n) => n === 1)
    // The first link has opened by now, so this call replaces a working connection rather than one
    // still in its handshake.
    store.websocketMessage()
    await until(() => opened, (n) => n === 2)
    // The service can learn of the old link's close after the new one has opened, so the count is
    // polled until it is 1.
    const now = await until(() => control('/__standin/sharing'), (r) => r.data.connected[DEMO_ID] === 1)
    expect(now.data.connected[DEMO_ID]).toBe(1)
    expect((await control('/__standin/invite', { raw: 1 })).data.delivered).toBe(1)
    await until(() => store.socketInfo, (v) => v === 1)
  })

  it('dropped twice by the service, with a close and with a cut, the link comes back and invitations still arrive', async () => {
    // Only the reconnect delays run on the fake clock, moved on between checks of the real links.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Repeats a check until it stops throwing, moving the fake clock on 250 ms after each failure.
    // A 2 s reconnect delay thus takes 8 steps, and the last error is thrown after 201 steps,
    // about 50 s of fake time. The helper `until` cannot serve here, because its own sleep would
    // be faked.
    const eventually = async (check: () => Promise<void> | void) => {
      for (let i = 0; ; i++) {
        try {
          return await check()
        } catch (err) {
          if (i > 200) throw err
        }
        await vi.advanceTimersByTimeAsync(250)
      }
    }
    const sockets = async () => (await control('/__standin/sharing')).data.connected[DEMO_ID] ?? 0
    try {
      const store = useStore()
      store.websocketMessage()
      await eventually(async () => expect(await sockets()).toBe(1))
      for (const how of ['close', 'cut']) {
        expect((await control('/__standin/sharing/drop', { userId: DEMO_ID, how })).data).toEqual({ dropped: 1 })
        // Seeing 0 first proves the drop took effect; the check for 1 could otherwise pass on the
        // old link. Each link that opens resets the failed tries, so both rounds wait 2 s.
        await eventually(async () => expect(await sockets()).toBe(0))
        await eventually(async () => expect(await sockets()).toBe(1))
      }
      const pushed = await control('/__standin/invite', { from: { userId: '1700000000000002', signedName: '小悠家人' } })
      expect(pushed.data.delivered).toBe(1)
      await eventually(() => expect(store.socketInfo).toMatchObject({ phone: PHONE, signedName: '小悠家人' }))
    } finally {
      // Restoring mocks does not bring the timers back, and the other tests sleep on the real
      // setTimeout.
      vi.useRealTimers()
    }
  })

  it('the socket takes the refresh token as a real header too, and refuses a wrong or missing one', async () => {
    const url = invitationUrl(DEMO_ID)
    expect(await handshake(url, { headers: { Authorization: refreshToken, Version: '2.0' } })).toBe(true)
    // The browser WebSocket cannot set headers, so the token and version may also travel as the
    // subprotocol list, in this order.
    expect(await handshake(url, { protocols: [refreshToken, '2.0'] })).toBe(true)
    expect(await handshake(url, { headers: { Version: '2.0' } })).toBe(false)
    expect(await handshake(url, { headers: { Authorization: 'not-a-token', Version: '2.0' } })).toBe(false)
    // The token is valid here but the path names another user, so a good token alone is not
    // enough.
    expect(await handshake(invitationUrl('1700000000000099'), { headers: { Authorization: refreshToken, Version: '2.0' } })).toBe(false)

    // the native form of the client, over Node's socket, which takes headers
    const task = createHeaderSocket(() => NodeWebSocket as unknown as WebSocketCtor).connect({ url, header: { Authorization: refreshToken, Version: '2.0' } })
    // Only an open resolves this promise; a refusal would show as a test timeout.
    await new Promise<void>((resolve) => task.onOpen(resolve))
    task.close()
  })

  it('the sharing routes serve only the caller’s own invitations', async () => {
    await control('/__standin/invite', {})
    const own = (await myRequest({ url: '/iot/share/getMessage', method: 'GET', server: 3, data: { userId: DEMO_ID } })) as { data: { data: unknown[] } }
    expect(own.data.data).toHaveLength(1)
    // A refusal reaches the caller as a rejected promise that carries the service's reply, so the
    // code is read from `data`.
    await expect(myRequest({ url: '/iot/share/getMessage', method: 'GET', server: 3, data: { userId: '1700000000000002' } })).rejects.toMatchObject({ data: { code: 403 } })
    // an answer for another phone is refused
    await expect(
      myRequest({ url: '/iot/share/addVipShare', method: 'POST', server: 3, data: { userId: '1700000000000002', phone: '13900000000', menberShip: '4' } }),
    ).rejects.toMatchObject({ data: { code: 403 } })
    // Plain fetch bypasses `myRequest`, so no token goes along and the route answers with a
    // message instead of the list.
    const bare = await (await fetch(`${s.httpBase}/api/iot/share/getMessage?userId=${DEMO_ID}`)).json()
    expect(bare).toMatchObject({ msg: 'INVALID.TOKEN' })
  })
})
