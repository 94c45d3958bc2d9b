// Work that must not take from the frame being drawn: run once that frame is
// out and the page has a moment to spare (where the browser reports idle
// time; elsewhere right after the frame).
const IDLE_WAIT_MS = 2000

export function whenIdle(fn: () => void): void {
  const idle = globalThis.requestIdleCallback
  requestAnimationFrame(() => {
    if (idle) idle(() => fn(), { timeout: IDLE_WAIT_MS })
    else setTimeout(fn)
  })
}
