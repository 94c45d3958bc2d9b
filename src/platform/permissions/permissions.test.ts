import { afterEach, describe, expect, it, vi } from 'vitest'
import { configureSettings, settings } from '@/settings'
import { permissions, RECORD_AUDIO, WRITE_EXTERNAL_STORAGE } from './index'

/**
 * Read at load, before a test switches the platform.
 */
const saved = settings.platform
afterEach(() => {
  configureSettings({ platform: saved })
  vi.unstubAllGlobals()
})

const both = [RECORD_AUDIO, WRITE_EXTERNAL_STORAGE]

describe('permissions', () => {
  it('the stand-in grants them all', async () => {
    configureSettings({ platform: 'standin' })
    await expect(permissions.request(both)).resolves.toEqual({ [RECORD_AUDIO]: 'granted', [WRITE_EXTERNAL_STORAGE]: 'granted' })
  })

  // A rejected query and an absent one both end as 'prompt', never as a rejection of the request.
  it.each([
    ['answers granted', { query: async () => ({ state: 'granted' }) }, 'granted'],
    ['answers denied', { query: async () => ({ state: 'denied' }) }, 'denied'],
    ['does not know the microphone', { query: async () => Promise.reject(new TypeError('unknown name')) }, 'prompt'],
    ['has no query', undefined, 'prompt'],
  ])('in a web view whose permission query %s', async (_name, query, expected) => {
    configureSettings({ platform: 'web' })
    vi.stubGlobal('navigator', { ...globalThis.navigator, permissions: query })
    // Storage is granted without a query, so in the 'denied' row only the microphone is denied.
    await expect(permissions.request(both)).resolves.toEqual({ [RECORD_AUDIO]: expected, [WRITE_EXTERNAL_STORAGE]: 'granted' })
  })
})
