// A save waiting for the service: the waiting indicator stands from the tap
// until the answer (or the request's time-out), and the control that started
// it does nothing meanwhile, so one tap sends one request.
import { ui } from '@/platform/ui'

// Saves still out; the indicator stands while any is.
let out = 0

/** Holds the waiting indicator up until `request` has settled, then hands on its outcome. */
export async function whileWaiting<T>(request: Promise<T>): Promise<T> {
  if (out++ === 0) ui.showLoading()
  try {
    return await request
  } finally {
    if (--out === 0) ui.hideLoading()
  }
}

/** A handler that does nothing while an earlier run of it is still out. */
export function oneAtATime<A extends unknown[]>(run: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  let running = false
  return async (...args) => {
    if (running) return
    running = true
    try {
      await run(...args)
    } finally {
      running = false
    }
  }
}
