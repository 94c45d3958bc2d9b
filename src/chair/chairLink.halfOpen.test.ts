// @vitest-environment node
// The home link over a path that takes the connection and never answers (a
// network half back after a blip), on a real websocket and the real MQTT
// client, with the clock faked.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { WebSocketServer } from 'ws'
import { protectedStore, storage } from '@/platform/storage'
import { configureSettings, settings } from '@/settings'
import { setLogSink } from '@/util/logger'
import { connectChair, homeChairLink } from './chairLink'

const USER = '1700000000000001'
const saved = { ...settings }
let http: Server
let wss: WebSocketServer
let accepted: number

beforeEach(async () => {
  setLogSink(() => undefined)
  storage.set('userId', USER)
  storage.set('emqInfo' + USER, { clientId: USER, username: 'app', url: '127.0.0.1', sendTopic: 'send/t', subTopic: 'sub/t' })
  protectedStore.set('emqInfo' + USER, 'pass')
  accepted = 0
  http = createServer()
  // Takes every websocket and never says a word: no MQTT answer ever comes.
  wss = new WebSocketServer({ server: http, path: '/mqtt' })
  wss.on('connection', () => accepted++)
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r))
  configureSettings({ mqttScheme: 'ws', mqttPort: (http.address() as AddressInfo).port })
})
afterEach(async () => {
  homeChairLink.end()
  vi.useRealTimers()
  configureSettings(saved)
  setLogSink(null)
  for (const ws of wss.clients) ws.terminate()
  await new Promise((r) => wss.close(r))
  await new Promise((r) => http.close(r))
})

it('each try is given up after 10 s and made again, 1 s and then 2 s later', async () => {
  const realTimeout = globalThis.setTimeout
  // Real sockets under a fake clock: wait for the server to see a connection without moving the clock.
  const acceptedCount = async (n: number, tries = 200) => {
    for (let i = 0; i < tries && accepted < n; i++) await new Promise((r) => realTimeout(r, 10))
    return accepted
  }
  const open = () => [...wss.clients].filter((ws) => ws.readyState === ws.OPEN).length
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  await connectChair({}, { onPayload: () => undefined })
  expect(await acceptedCount(1)).toBe(1)
  await vi.advanceTimersByTimeAsync(9999)
  expect(open()).toBe(1)
  await vi.advanceTimersByTimeAsync(1 + 1000)
  expect(await acceptedCount(2)).toBe(2)
  await vi.advanceTimersByTimeAsync(10000 + 1999)
  expect(await acceptedCount(3, 10)).toBe(2)
  await vi.advanceTimersByTimeAsync(1)
  expect(await acceptedCount(3)).toBe(3)
  // The tries given up are closed: one connection stands at a time.
  for (let i = 0; i < 50 && open() > 1; i++) await new Promise((r) => realTimeout(r, 10))
  expect(open()).toBe(1)
})
