// The shared state store: one app-wide state object with its mutations and
// actions. Screens read and set fields directly, commit the three mutations
// and dispatch the actions by name; observers go through `watchStore`.
import { defineStore } from 'pinia'
import { markRaw, toRaw } from 'vue'
import type { MqttLink } from '@/platform/mqtt'
import { createChairFrameFeed, type ChairFrameFeed, type ChairFrameListener, type ChairFrameOrigin } from '@/chair/chairFrames'
import type { ChairMessageStore } from '@/chair/chairMessage'
import type { StoreLinkStore } from '@/chair/chairStoreLink'
import { handles } from './handles'
import { chairDecoder, invitationSocket, storeChairLink, voiceAgent } from './lazyParts'
import { initialState, type ChairValue, type RetrySlot, type RetryTimer, type StoreField, type StoreState } from './state'
import { observeStore, type WatchHandler, type WatchStoreOptions } from './watch'

export { initialState, retrySlots } from './state'
export type { ChairValue, RetrySlot, RetryTimer, StoreField, StoreState } from './state'
export type { WatchHandler, WatchStoreOptions } from './watch'
export { handles } from './handles'
export type { ChairFrameHandOver, ChairFrameListener, ChairFrameOrigin } from '@/chair/chairFrames'

// One feed of handed-over chair frames per store, outside its reactive state.
const chairFrameFeeds = new WeakMap<object, ChairFrameFeed>()
function chairFrameFeedOf(store: object): ChairFrameFeed {
  const key = toRaw(store)
  let feed = chairFrameFeeds.get(key)
  if (!feed) {
    feed = createChairFrameFeed()
    chairFrameFeeds.set(key, feed)
  }
  return feed
}

/**
 * The committed setters. Two of them share their field's name, which a Pinia
 * store cannot hold as both state and action, so all three are reached
 * through `commit`; `chairWrite` is an action as well.
 */
export interface Mutations {
  chairWrite: string
  chairTotalMessage: string
  chairSwitch: ChairValue
}
export type MutationName = keyof Mutations

export type ActionName =
  | 'createAgent'
  | 'startRecording'
  | 'stopRecording'
  | 'destroy'
  | 'chairEmq'
  | 'chairSend'
  | 'chairMessageFunc'
  | 'websocketMessage'

export const useStore = defineStore('app', {
  state: (): StoreState => initialState(),
  actions: {
    commit<K extends MutationName>(name: K, payload: Mutations[K]): void {
      switch (name) {
        case 'chairWrite':
          this.chairWrite(payload as string)
          break
        case 'chairTotalMessage':
          this.chairTotalMessage = payload as string
          break
        case 'chairSwitch':
          this.chairSwitch = payload as ChairValue
          break
        default:
          throw new Error(`unknown mutation ${String(name)}`)
      }
    },
    dispatch(name: ActionName): void {
      this[name]()
    },

    /**
     * A chair screen's frame (`chairSendData` in the chair controls,
     * @/pages/armchair/chairControls). Two listeners take it from the frame
     * feed: the home screen's command relay (`chairCommandRelay` in
     * @/chair/chairRelay, started for each loading of the home screen by
     * `homeChairRelay` in @/pages/index/logic/homeChair), which publishes it
     * on the home link with its retries, and the store link's outbox
     * (opened by `openStoreChairLink` in @/chair/chairStoreLink), which `chairSend`
     * sends on the store's own link.
     */
    chairWrite(frame: string): void {
      this.handOverChairFrame(frame, 'screen')
    },
    /**
     * Puts a frame into `count` and hands it to the links (the listeners of
     * `listenChairFrames`, as `chairWrite` names them): every hand-over goes
     * out once, also when its text equals the one before.
     */
    handOverChairFrame(frame: string, origin: ChairFrameOrigin): void {
      const changed = this.count !== frame
      this.count = frame
      chairFrameFeedOf(this).emit({ frame, origin, changed })
    },
    /** Hears of every chair frame handed over from now on; returns the removal. */
    listenChairFrames(listener: ChairFrameListener): () => void {
      return chairFrameFeedOf(this).listen(listener)
    },

    /** Keeps a retry timer without wrapping it in a reactive proxy. */
    setRetryTimer(slot: RetrySlot, timer: RetryTimer | null): void {
      const value = timer !== null && typeof timer === 'object' ? markRaw(timer) : timer
      ;(this as unknown as Record<string, RetryTimer | null>)[`${slot}Interval`] = value
    },
    /** Keeps the store chair link's client among the handles, out of the reactive state. */
    setChairClient(client: MqttLink | null): void {
      handles.chairClient = client
    },

    // Speech agent (voice assistant), loaded on first use like the chair parts below.
    createAgent(): void {
      voiceAgent.run((agent) => agent.createAgent(this))
    },
    startRecording(): void {
      voiceAgent.run((agent) => void agent.startRecording())
    },
    stopRecording(): void {
      voiceAgent.run((agent) => agent.stopRecording())
    },
    destroy(): void {
      voiceAgent.run((agent) => agent.destroyAgent())
    },
    // The store's own chair link and its send with retries.
    chairEmq(): void {
      storeChairLink.run((link) => void link.openStoreChairLink(this as unknown as StoreLinkStore))
    },
    chairSend(): void {
      storeChairLink.run((link) => link.storeChairSend(this as unknown as StoreLinkStore))
    },
    // Decodes `chairTotalMessage` into the chair fields: the payload committed
    // now, also when the decoder is still loading and a later one comes first.
    chairMessageFunc(): void {
      const payload = this.chairTotalMessage
      chairDecoder.run((decoder) => decoder.decodeChairMessage(this as unknown as ChairMessageStore, payload, { kind: 'home' }))
    },
    // The invitation websocket.
    websocketMessage(): void {
      invitationSocket.run((link) => link.websocketMessage(this))
    },
  },
})

export type AppStore = ReturnType<typeof useStore>

/**
 * Observes a store field (by name) or a getter over the store. Returns a
 * function that removes the observer; inside a screen's setup (or any effect
 * scope) it is also removed when that scope ends.
 */
export function watchStore<K extends StoreField>(
  field: K,
  handler: WatchHandler<StoreState[K]>,
  options?: WatchStoreOptions,
): () => void
export function watchStore<T>(getter: () => T, handler: WatchHandler<T>, options?: WatchStoreOptions): () => void
export function watchStore(source: StoreField | (() => unknown), handler: WatchHandler<unknown>, options?: WatchStoreOptions): () => void {
  return observeStore(useStore() as unknown as StoreState, source, handler, options)
}
