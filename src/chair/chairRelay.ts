// The home screen's chair command relay: every frame a chair screen commits
// and every acknowledgement of a report the home link decoded goes out on the
// home link at once, each once and in order, also when its text repeats; the
// retried codes are published again until the chair's reply is counted, or
// end in the code's failure toast. A frame the store link handed over (it
// went out on that link already) follows on the home link only when it
// changed `count`, and not when the home link carried it already for the
// same event: a report both links heard, or the reconnect action's connect
// frame, reaches the chair once per link. Runs over the home screen's own
// retry slots; the store's send runs the same engine over the store's slots.
// The store, its observers and its frame feed are handed in by the home screen.
import { ui } from '@/platform/ui'
import { log } from '@/util/logger'
import {
  createChairRetryEngine,
  createRetrySlots,
  chairRetrySlots,
  defaultScheduler,
  slotCounterField,
  type ChairRetryEngine,
  type ChairRetryRow,
  type ChairRetrySlots,
  type Scheduler,
} from './chairRetry'
import type { ChairFrameHandOver, ChairFrameListener } from './chairFrames'
import { homeChairLink } from './chairLink'

/** Store fields the relay reads and the failures set. */
export interface ChairRelayStore {
  count: unknown
  chairSwitch: unknown
  wifiState: unknown
  chairAnion: unknown
  chairStop: unknown
  chairLightLamp: unknown
}

export interface ChairRelayDeps {
  store: ChairRelayStore
  /** Registers a store observer (`watchStore`); returns its removal. */
  observe(field: string, handler: (value: unknown) => void): () => void
  /** Hears of every chair frame the store hands over (`listenChairFrames`); returns the removal. */
  listenFrames(listener: ChairFrameListener): () => void
  /** The home screen's retry slots (its state); a fresh set when absent. */
  slots?: ChairRetrySlots
  /** The home screen's cards; every one is marked unreachable on a failure. */
  cards?: () => Array<{ wifiState?: boolean }>
  /** `again`: a retry's re-publish, which a link still holding the frame need not keep twice. */
  publish?: (frame: string, options?: { again: boolean }) => void
  /** Drops a frame the link still holds for later, once its retry gave up. */
  discard?: (frame: string) => void
  toast?: (text: string) => void
  scheduler?: Scheduler
  now?: () => number
}

/** The frame is armed this long after it went out. */
export const RELAY_ARM_DELAY_MS = 200
/** A counted reply stops the retry this long after. */
export const RELAY_STOP_DELAY_MS = 500
/** The two links' copies of one frame (one report's acknowledgement, one connect frame) come within this long of each other. */
export const RELAY_ECHO_WINDOW_MS = 10000

/**
 * Frames sent recently from one side, each matched at most once by the same
 * text from the other side: the two copies of one event.
 */
function echoBook(now: () => number) {
  const sent: Array<{ frame: string; at: number }> = []
  const fresh = () => {
    const since = now() - RELAY_ECHO_WINDOW_MS
    while (sent.length && sent[0].at < since) sent.shift()
  }
  return {
    note(frame: string): void {
      fresh()
      sent.push({ frame, at: now() })
    },
    /** True (and used up) when the same text was sent within the window. */
    match(frame: string): boolean {
      fresh()
      const at = sent.findIndex((s) => s.frame === frame)
      if (at < 0) return false
      sent.splice(at, 1)
      return true
    },
  }
}

export interface ChairCommandRelay {
  /** Publishes one frame and follows it up (what each hand-over runs). */
  relay(frame: unknown): void
  engine: ChairRetryEngine
  /** Removes the observers and stops every retry (the screen unloads). */
  dispose(): void
}

export function chairCommandRelay(deps: ChairRelayDeps): ChairCommandRelay {
  const sched = deps.scheduler ?? defaultScheduler
  const publish = deps.publish ?? ((f: string, options?: { again: boolean }) => homeChairLink.publish(f, options))
  const discard = deps.discard ?? (deps.publish ? () => undefined : (f: string) => homeChairLink.discard(f))
  const toast = deps.toast ?? ((t: string) => ui.toast(t, { icon: 'none' }))
  const store = deps.store as unknown as Record<string, unknown>
  const pendingTimers = new Set<unknown>()
  const later = (ms: number, fn: () => void) => {
    const h = sched.setTimeout(() => {
      pendingTimers.delete(h)
      fn()
    }, ms)
    pendingTimers.add(h)
  }

  const onFailure = (row: ChairRetryRow, frame: string) => {
    discard(frame)
    toast(row.failureText)
    for (const [field, value] of Object.entries(row.effects)) store[field] = value
    for (const card of deps.cards?.() ?? []) card.wifiState = false
  }
  const engine = createChairRetryEngine({
    slots: deps.slots ?? createRetrySlots(),
    publish: (frame) => publish(frame, { again: true }),
    onFailure,
    scheduler: sched,
  })

  const relay = (frame: unknown) => {
    if (typeof frame !== 'string' || frame === '') return
    const upper = frame.toUpperCase()
    try {
      publish(upper)
    } catch (err) {
      log.warn('椅子指令发送失败', err)
    }
    later(RELAY_ARM_DELAY_MS, () => engine.arm(upper))
  }

  const now = deps.now ?? Date.now
  // Home-side frames (screen commits, home-path acknowledgements) and store-link frames relayed here.
  const fromHome = echoBook(now)
  const fromStoreLink = echoBook(now)
  const onHandOver = ({ frame, origin, changed }: ChairFrameHandOver) => {
    const upper = typeof frame === 'string' ? frame.toUpperCase() : ''
    if (origin === 'storeLink') {
      if (fromHome.match(upper) || !changed) return
      fromStoreLink.note(upper)
    } else {
      if (origin === 'ack' && fromStoreLink.match(upper)) return
      fromHome.note(upper)
    }
    relay(frame)
  }

  const removals = [
    deps.listenFrames(onHandOver),
    ...chairRetrySlots.map((slot) => deps.observe(slotCounterField(slot), () => later(RELAY_STOP_DELAY_MS, () => engine.stop(slot)))),
  ]

  return {
    relay,
    engine,
    dispose() {
      for (const off of removals) off()
      for (const h of pendingTimers) sched.clearTimeout(h)
      pendingTimers.clear()
      engine.stopAll()
    },
  }
}
