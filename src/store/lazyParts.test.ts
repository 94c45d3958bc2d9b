import { describe, expect, it, vi } from 'vitest'
import { buildFrame } from '../../standin/chair/frames'

describe('the store on a cold start', () => {
  it('decodes each payload dispatched before the decoder loaded with its own payload, in order', async () => {
    // A fresh module graph: nothing of the store has loaded yet.
    vi.resetModules()
    const { createPinia, setActivePinia } = await import('pinia')
    const { useStore } = await import('./index')
    setActivePinia(createPinia())
    const store = useStore()
    // The cloud's new-moment notice, as the stand-in's cloud sends it.
    const momentNotice = buildFrame('02', '1061', '1700000000000001', '00', '0000000000000042')
    store.commit('chairTotalMessage', momentNotice)
    store.dispatch('chairMessageFunc')
    store.commit('chairTotalMessage', 'chairOffline')
    store.dispatch('chairMessageFunc')
    expect([store.topicMessage, store.productConnect]).toEqual([1, false])
    // The notice counts once (its own payload, not the marker that came after it), then the marker.
    await vi.waitFor(() => expect([store.topicMessage, store.productConnect]).toEqual([2, true]))
  })
})
