// Observers of the shared store. An observer runs after the handler that
// changed its field has finished (before the screen is drawn again), once per
// batch, with the latest value, and only when that value differs from the one
// it last saw; observers run in the order they were registered. Registered
// inside a screen's setup, an observer ends with the screen. The store is
// handed in by `watchStore` in ./index, which defines it.
import { effectScope, getCurrentScope, onScopeDispose, ref, toRaw, watch } from 'vue'
import { log } from '@/util/logger'
import type { StoreField, StoreState } from './state'

export interface WatchStoreOptions {
  /** Run once at registration with the current value. */
  immediate?: boolean
  /** Also notify on changes inside the value (records, lists). */
  deep?: boolean
}

export type WatchHandler<T> = (value: T, previous: T | undefined) => void

interface Observer {
  read: () => unknown
  handler: WatchHandler<unknown>
  last: unknown
  dirty: boolean
  /** A change inside the value was seen (deep observers only). */
  inner: boolean
  active: boolean
  stopSource: () => void
}

const observers: Observer[] = []
const pending = ref(0)
let flushing = false

// One pre-flush job for all observers: Vue runs jobs without a component
// before every component's update, so observers run before the next draw.
// Created outside any component so no screen's teardown ends it.
effectScope(true).run(() => {
  watch(pending, () => flush(), { flush: 'pre' })
})

const MAX_PASSES = 50

function flush(): void {
  if (flushing) return
  flushing = true
  try {
    for (let pass = 0; pass < MAX_PASSES; pass++) {
      const due = observers.filter((o) => o.active && o.dirty)
      if (due.length === 0) return
      for (const o of due) {
        if (!o.active || !o.dirty) continue
        o.dirty = false
        const value = o.read()
        const inner = o.inner
        o.inner = false
        if (!inner && Object.is(toRaw(value), toRaw(o.last))) continue
        const previous = o.last
        o.last = value
        try {
          o.handler(value, previous)
        } catch (err) {
          log.error('store observer failed', err)
        }
      }
    }
    log.warn('store observers keep changing each other; stopped after', MAX_PASSES, 'passes')
  } finally {
    flushing = false
  }
}

function schedule(o: Observer): void {
  o.dirty = true
  if (flushing) return // the running flush picks it up in its next pass
  pending.value++
}

/** Observes a field of the given store (by name) or a getter; what `watchStore` runs. */
export function observeStore(
  store: StoreState,
  source: StoreField | (() => unknown),
  handler: WatchHandler<unknown>,
  options: WatchStoreOptions = {},
): () => void {
  const read = typeof source === 'function' ? source : () => store[source]
  const o: Observer = {
    read,
    handler,
    last: undefined,
    dirty: false,
    inner: false,
    active: true,
    stopSource: () => {},
  }
  o.last = read()
  // A synchronous watcher only marks the observer; the comparison with the
  // last seen value happens once, at the flush.
  o.stopSource = watch(
    read,
    (value, previous) => {
      if (options.deep && Object.is(toRaw(value), toRaw(previous))) o.inner = true
      schedule(o)
    },
    { flush: 'sync', deep: options.deep === true },
  )
  observers.push(o)

  const stop = () => {
    if (!o.active) return
    o.active = false
    o.stopSource()
    const i = observers.indexOf(o)
    if (i >= 0) observers.splice(i, 1)
  }
  if (getCurrentScope()) onScopeDispose(stop)

  if (options.immediate) {
    try {
      handler(o.last, undefined)
    } catch (err) {
      log.error('store observer failed', err)
    }
  }
  return stop
}
