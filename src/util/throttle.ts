// Keeps a handler from running more than once per interval; calls in between
// are dropped, never deferred. The last-run time belongs to the returned handler.

export function throttle<A extends unknown[], T = unknown>(
  handler: (this: T, ...args: A) => unknown,
  interval = 5000,
): (this: T, ...args: A) => void {
  let last: number | undefined
  return function (this: T, ...args: A): void {
    const now = Date.now()
    if (last !== undefined && now - last <= interval) return
    last = now
    handler.apply(this, args)
  }
}
