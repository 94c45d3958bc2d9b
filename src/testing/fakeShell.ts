// Stand-ins for the phone shell's plugins (app state, back key, leaving, splash):
// they record what the app asked and let a test fire the shell's events.
import { vi } from 'vitest'
import type { ShellAppPlugin, ShellSplashPlugin } from '@/platform/runtime/shell'

type Listener = (payload: never) => void

export interface FakeShellApp extends ShellAppPlugin {
  exitApp: ReturnType<typeof vi.fn<() => Promise<void>>>
  /** Fires an event of the shell at every listener the app registered for it. */
  fire(eventName: string, payload: unknown): void
  listenerCount(eventName: string): number
}

export function fakeShellApp(): FakeShellApp {
  const listeners = new Map<string, Listener[]>()
  return {
    addListener: ((eventName: string, fn: Listener) => {
      listeners.set(eventName, [...(listeners.get(eventName) ?? []), fn])
      return Promise.resolve({
        remove: async () => void listeners.set(eventName, (listeners.get(eventName) ?? []).filter((f) => f !== fn)),
      })
    }) as ShellAppPlugin['addListener'],
    exitApp: vi.fn(() => Promise.resolve()),
    fire(eventName, payload) {
      for (const fn of listeners.get(eventName) ?? []) fn(payload as never)
    },
    listenerCount: (eventName) => listeners.get(eventName)?.length ?? 0,
  }
}

export function fakeShellSplash(): ShellSplashPlugin & { hide: ReturnType<typeof vi.fn<() => Promise<void>>> } {
  return { hide: vi.fn(() => Promise.resolve()) }
}
