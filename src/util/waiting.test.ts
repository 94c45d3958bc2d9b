/*
 * Checks the shared indicator count and the one-run guard with promises settled by hand, so each
 * test decides which save ends first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ui } from '@/platform/ui'
import { oneAtATime, whileWaiting } from './waiting'

afterEach(() => vi.restoreAllMocks())

const deferred = () => {
  // The promise executor runs synchronously, so the real functions replace these placeholders
  // before the return spreads them.
  let settle: { resolve: (v: string) => void; reject: (e: unknown) => void } = { resolve: () => {}, reject: () => {} }
  const promise = new Promise<string>((resolve, reject) => (settle = { resolve, reject }))
  return { promise, ...settle }
}

describe('waiting for a save', () => {
  it('the indicator stands while any save is out, and each hands on its own outcome', async () => {
    const shown = vi.spyOn(ui, 'showLoading').mockImplementation(() => {})
    const hidden = vi.spyOn(ui, 'hideLoading').mockImplementation(() => {})
    const [a, b] = [deferred(), deferred()]
    const first = whileWaiting(a.promise)
    const second = whileWaiting(b.promise)
    expect(shown).toHaveBeenCalledTimes(1)
    a.reject('refused')
    await expect(first).rejects.toBe('refused')
    // The rejection lowers the count from 2 to 1, so the indicator stays up for the second save.
    expect(hidden).not.toHaveBeenCalled()
    b.resolve('saved')
    await expect(second).resolves.toBe('saved')
    expect(hidden).toHaveBeenCalledTimes(1)
  })

  it('a handler run again while its earlier run is out does nothing; after it, it runs again', async () => {
    const d = deferred()
    const run = vi.fn((x: number) => (x === 1 ? d.promise.then(() => undefined) : Promise.resolve()))
    const handler = oneAtATime(run)
    const first = handler(1)
    // Returns at once because the guard drops the call; waiting for the first run would hang here,
    // as d is resolved only below.
    await handler(2)
    expect(run.mock.calls).toEqual([[1]])
    d.resolve('')
    await first
    await handler(3)
    expect(run.mock.calls).toEqual([[1], [3]])
  })
})
