// A part of the app that no first screen needs, loaded when a call first
// needs it, off the start-up path. A call made while the part loads runs once
// it has, after every call made before it; once loaded, calls run at once.
import { log } from './logger'

export interface OnDemand<Part> {
  run(use: (part: Part) => void): void
  /** Loads the part (once); a failed load is tried again by the next call. */
  load(): Promise<Part>
}

// Loads under way, so a test run can let them end before it closes.
const inFlight = new Set<Promise<unknown>>()

/** Settles once every load under way now has settled. */
export async function loadsUnderWay(): Promise<void> {
  await Promise.allSettled([...inFlight])
}

export function onDemand<Part>(name: string, importPart: () => Promise<Part>): OnDemand<Part> {
  let part: Part | undefined
  let loading: Promise<Part> | undefined
  // Calls still waiting for the part: a call made meanwhile waits behind them.
  let waiting = 0

  const load = (): Promise<Part> => {
    if (loading) return loading
    const started = importPart().then(
      (loaded) => (part = loaded),
      (err: unknown) => {
        loading = undefined
        throw err
      },
    )
    loading = started
    inFlight.add(started)
    void started.then(
      () => inFlight.delete(started),
      () => inFlight.delete(started),
    )
    return started
  }

  return {
    load,
    run(use) {
      if (part !== undefined && waiting === 0) return use(part)
      waiting++
      load()
        .then(
          (loaded) => {
            waiting--
            use(loaded)
          },
          (err: unknown) => {
            waiting--
            log.error(`${name} failed to load`, err)
          },
        )
        .catch((err: unknown) => log.error(`${name} failed`, err))
    },
  }
}
