// The home screen's side of the chair protocol: the shared store and its
// observers, handed to the home link, the chair cards' observers and the
// command relay, which never reach for the store themselves.
import { storeLinkDeps, watchChairCards, type ChairCardsWatchDeps, type HomeLinkDeps } from '@/chair/chairLink'
import { chairCommandRelay, type ChairCommandRelay } from '@/chair/chairRelay'
import type { ChairRetrySlots } from '@/chair/chairRetry'
import { useStore, watchStore, type StoreField } from '@/store'
import type { DeviceRecord } from '@/devices/deviceRecord'

/** The home link's payloads and drops go to the shared store. */
export const homeLinkDeps = (): HomeLinkDeps => storeLinkDeps(useStore())

/** The home screen's card observers on the shared store. */
export function homeChairCards(state: ChairCardsWatchDeps['state']): () => void {
  return watchChairCards({ observe: (f, h) => watchStore(f as StoreField, h), store: useStore(), state })
}

/** The relay of the home screen: the shared store, its observers, the screen's own slots and cards. */
export function homeChairRelay(state: ChairRetrySlots & { deviceListData: DeviceRecord[] }): ChairCommandRelay {
  const store = useStore()
  return chairCommandRelay({
    store,
    observe: (field, handler) => watchStore(field as StoreField, handler),
    listenFrames: store.listenChairFrames,
    slots: state,
    cards: () => state.deviceListData,
  })
}
