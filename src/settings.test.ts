/*
 * Checks which schemes the settings take from the build environment, stubbing variables before
 * each import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// Settings are read once, when the module loads: each case loads it afresh.
async function settingsWith(env: Record<string, string>) {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value)
  // Without the reset the import would return the cached module, with the schemes of an earlier
  // case.
  vi.resetModules()
  return (await import('./settings')).settings
}

afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
})

describe('schemes', () => {
  // Only `httpScheme` follows the host; both socket schemes stay `ws` until their own variables
  // say otherwise.
  it.each([
    ['the loopback stand-in', { VITE_SERVICE_HOST: '127.0.0.1:8088' }, { httpScheme: 'http', wsScheme: 'ws', mqttScheme: 'ws' }],
    ['a real service host', { VITE_SERVICE_HOST: 'svc.example.com' }, { httpScheme: 'https', wsScheme: 'ws', mqttScheme: 'ws' }],
    ['their settings', { VITE_SERVICE_HOST: 'svc.example.com', VITE_WS_SCHEME: 'wss', VITE_MQTT_SCHEME: 'wss' }, { httpScheme: 'https', wsScheme: 'wss', mqttScheme: 'wss' }],
  ])('for %s', async (_n, env, schemes) => {
    expect(await settingsWith(env)).toMatchObject(schemes)
  })
})
