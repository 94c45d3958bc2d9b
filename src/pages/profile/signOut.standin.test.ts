// @vitest-environment node
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { demoUserId } from '../../../standin/demoData'
import { screens } from '@/platform/screens'
import { protectedStore, storage } from '@/platform/storage'
import { configureSettings } from '@/settings'
import { useStore } from '@/store'
import { openStoreChairLink, storeChairLink } from '@/chair/chairStoreLink'
import { closeInvitationSocket } from '@/store/invitationSocket'
import { controlReply, signInFresh, useStandinSession } from '@/testing/standinSession'
import { connectChair, EMQ_INFO, homeChairLink, registerBrokerAccount, storeLinkDeps } from '@/chair/chairLink'
import { exit_btn_sure } from './signOut'

/**
 * The broker is switched on because the test registers a broker account and connects both chair
 * links through it.
 */
const standin = useStandinSession({ broker: true })
// Inside the hook, standin.ports is read when the hooks run, not while the module loads.
beforeAll(() => configureSettings({ wsScheme: 'ws', socketHost: '127.0.0.1', socketPort: standin.ports.socket }))

// The links are module-level objects that outlive a test, so they are ended here too in case an
// assertion fails before the logout does it.
afterEach(() => {
  homeChairLink.end()
  storeChairLink.end()
  closeInvitationSocket()
  vi.restoreAllMocks()
})

const invitationSockets = async () => (await controlReply<{ connected: Record<string, number> }>(standin, '/__standin/sharing')).data.connected[demoUserId] ?? 0

describe('logout', () => {
  it('ends both chair links and the invitation websocket and forgets the broker account', async () => {
    await signInFresh(demoUserId)
    storage.set('my_information', { id: demoUserId })
    // Stubbed so that no screen is opened; the last assertion reads the recorded call.
    vi.spyOn(screens, 'reLaunch').mockResolvedValue(undefined)
    setActivePinia(createPinia())
    const store = useStore()
    expect(await registerBrokerAccount(demoUserId)).toBe(true)
    await connectChair(undefined, storeLinkDeps(store))
    await openStoreChairLink(store)
    store.websocketMessage()
    // All three connections must be up before the logout, otherwise finding them down afterwards
    // would prove nothing.
    await vi.waitFor(async () => {
      expect(homeChairLink.connected).toBe(true)
      expect(storeChairLink.connected).toBe(true)
      expect(await invitationSockets()).toBe(1)
    })

    await exit_btn_sure()

    expect(homeChairLink.connected).toBe(false)
    expect(storeChairLink.connected).toBe(false)
    expect(storage.get(EMQ_INFO + demoUserId)).toBeUndefined()
    expect(protectedStore.get(EMQ_INFO + demoUserId)).toBeUndefined()
    // Polled because this count comes from the other end of the socket, which may notice the close
    // later than the client.
    await vi.waitFor(async () => expect(await invitationSockets()).toBe(0))
    expect(screens.reLaunch).toHaveBeenCalledWith({ url: '/pagesSubpackageLogin/login/login' })
  })
})
