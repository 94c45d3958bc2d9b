// @vitest-environment node
// The service restarts while the home screen shows (every session it held is
// gone): the links find it out as they try again, and the user is asked once
// to sign in again, with nothing erased.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { startStandin, type Standin } from '../../../../standin/server'
import { demoUserId } from '../../../../standin/demoData'
import { connectChair, EMQ_INFO, homeChairLink, registerBrokerAccount } from '@/chair/chairLink'
import { screens } from '@/platform/screens'
import { protectedStore, storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { configureSettings, settings } from '@/settings'
import { closeInvitationSocket } from '@/store/invitationSocket'
import { invitationSocket } from '@/store/lazyParts'
import { setLogSink } from '@/util/logger'
import { signInWithPassword } from '@/testing/standinSession'
import { idleSlots } from '../testing/idleSlots'
import { homeLinkDeps } from './homeChair'
import { createHomeScreen, type HomeScreen } from './screen'
import { routes } from '@/app/routes'

const saved = { ...settings }
let standin: Standin
let home: HomeScreen | undefined

/**
 * Takes the ports from the caller because the test needs both kinds of start: any free port at
 * first, then the very same ports again for the restart.
 */
const startOn = (ports: { http: number; socket: number; mqtt: number }) =>
  startStandin({ httpPort: ports.http, socketPort: ports.socket, mqttPort: ports.mqtt, quiet: true })

beforeEach(async () => {
  // Port 0 lets the system pick a free port; the real numbers are known only once the server is
  // up, so the settings are configured after it.
  standin = await startOn({ http: 0, socket: 0, mqtt: 0 })
  configureSettings({
    platform: 'standin',
    standinBase: standin.httpBase,
    serviceHost: `127.0.0.1:${standin.ports.http}`,
    httpScheme: 'http',
    wsScheme: 'ws',
    socketHost: '127.0.0.1',
    socketPort: standin.ports.socket,
    mqttScheme: 'ws',
    mqttPort: standin.ports.mqtt,
  })
  await invitationSocket.load()
  setActivePinia(createPinia())
  setLogSink(() => undefined)
  storage.clear()
  // Has to follow the storage clear, which would otherwise run over what signing in leaves behind.
  await signInWithPassword()
  storage.set('userId', demoUserId)
  storage.set('my_information', { id: demoUserId })
  storage.set('serveChairConnect', 'A4C13800510E')
  expect(await registerBrokerAccount(demoUserId)).toBe(true)
})

afterEach(async () => {
  // Optional because a failed setup leaves no screen. Unloading clears the screen's timers and its
  // refusal listener, and the links are ended before the server closes so that the shutdown does
  // not reach them as a lost connection.
  home?.onUnload()
  home = undefined
  homeChairLink.end()
  closeInvitationSocket()
  vi.restoreAllMocks()
  setLogSink(null)
  configureSettings(saved)
  await standin.close()
})

it('a service restarted while home shows: "身份信息过期，请重新登录！" once and the login screen, nothing erased', async () => {
  const toasts: string[] = []
  vi.spyOn(ui, 'toast').mockImplementation((t) => void toasts.push(t))
  const relaunch = vi.spyOn(screens, 'reLaunch').mockResolvedValue(undefined)
  // Asks the server, not the client, how many sockets the user holds; a user with no entry counts
  // as 0.
  const sockets = async () => {
    const res = await fetch(`${standin.httpBase}/__standin/sharing`)
    return ((await res.json()) as { data: { connected: Record<string, number> } }).data.connected[demoUserId] ?? 0
  }
  home = createHomeScreen({ slots: idleSlots() })
  // Registers the refusal listener first and then opens the invitation socket, so a refusal on
  // either link finds this screen listening.
  home.onLoad()
  // Called directly instead of waiting for the screen's own timers, which reach their connectChair
  // slot only after 2000 + 1000 ms.
  await connectChair(home.state, homeLinkDeps())
  await vi.waitFor(() => expect(homeChairLink.connected).toBe(true), { timeout: 5000 })
  // Both links must be up before the restart, or the single toast would prove nothing about two
  // refusals.
  await vi.waitFor(async () => expect(await sockets()).toBe(1), { timeout: 5000 })
  const kept = { token: protectedStore.get('token'), account: storage.get(EMQ_INFO + demoUserId), password: protectedStore.get(EMQ_INFO + demoUserId) }

  // Copied before the close and reused, since the settings still hold these numbers and the links
  // retry there.
  const ports = { ...standin.ports }
  await standin.close()
  standin = await startOn(ports)

  // Nothing here prompts the links; the wait covers their own retries.
  await vi.waitFor(() => expect(relaunch).toHaveBeenCalled(), { timeout: 10000 })
  // Comparing the whole call list checks the count as well as the target: a second relaunch by now
  // would fail.
  expect(relaunch.mock.calls).toEqual([[{ url: routes.login.path }]])
  // Both links met the refusal; the user is told once.
  expect(toasts).toEqual(['身份信息过期，请重新登录！'])
  expect({ token: protectedStore.get('token'), account: storage.get(EMQ_INFO + demoUserId), password: protectedStore.get(EMQ_INFO + demoUserId) }).toEqual(kept)
  expect(storage.get('userId')).toBe(demoUserId)
})
