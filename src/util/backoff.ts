// The waits of a link that tries again after a failure: each try that does
// not hold waits twice as long as the one before, up to a ceiling. A link
// that the other side accepts and closes at once must not reset the wait, so
// the wait starts again only once a link has stayed up: something came over
// it, or it stayed open for a while.

export interface BackoffOptions {
  /** The first wait, in ms. */
  firstMs: number
  /** The longest wait, in ms. */
  maxMs: number
  /** A link open this long counts as up, in ms. */
  stayUpMs: number
}

export interface Backoff {
  /** The wait before the next try (and the one after it doubles). */
  next(): number
  /** The link opened: it counts as up once it has stayed open. */
  opened(): void
  /** Something came over the link: it is up. */
  heard(): void
  /** The link closed, or the try ended: an open that did not last does not count. */
  closed(): void
}

export function createBackoff(options: BackoffOptions): Backoff {
  let tries = 0
  let stayTimer: ReturnType<typeof setTimeout> | undefined
  const stopWatch = () => {
    if (stayTimer !== undefined) clearTimeout(stayTimer)
    stayTimer = undefined
  }
  const up = () => {
    stopWatch()
    tries = 0
  }
  return {
    next() {
      const wait = Math.min(options.firstMs * 2 ** tries, options.maxMs)
      tries += 1
      return wait
    },
    opened() {
      stopWatch()
      stayTimer = setTimeout(up, options.stayUpMs)
    },
    heard: up,
    closed: stopWatch,
  }
}
