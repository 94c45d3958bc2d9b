// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandin, type Standin } from '../../../standin/server'
import { configureSettings, settings } from '@/settings'
import { scanner } from './index'

let standin: Standin
/**
 * The values are copied out before any hook runs, so afterAll can put back what beforeAll
 * overwrites.
 */
const saved = { platform: settings.platform, standinBase: settings.standinBase }

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base address can only be read from the server
  // once it has started.
  standin = await startStandin({ httpPort: 0, socketPort: 0, mqttPort: 0, quiet: true })
  configureSettings({ platform: 'standin', standinBase: standin.httpBase })
})
afterAll(async () => {
  configureSettings(saved)
  await standin.close()
})

/**
 * The text is typed unknown so that a test can also post something that is not a string, such as
 * 12.
 */
const queue = (text: unknown) =>
  fetch(`${standin.httpBase}/__standin/scan`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ text }) })

describe('stand-in scanner', () => {
  it('reads the queued codes in order, then counts as cancelled', async () => {
    await queue('getBind#svc&A4C1&')
    await queue('getMore#42')
    await expect(scanner.scanCode()).resolves.toEqual({ result: 'getBind#svc&A4C1&' })
    await expect(scanner.scanCode()).resolves.toEqual({ result: 'getMore#42' })
    // Two codes were queued, so the third scan finds nothing left.
    await expect(scanner.scanCode()).rejects.toMatchObject({ errMsg: expect.stringMatching(/cancel$/) })
  })

  it('refuses a code that is no text, and a reset empties the queue', async () => {
    expect((await queue(12)).status).toBe(400)
    await queue('getAuth#1')
    await standin.reset()
    await expect(scanner.scanCode()).rejects.toMatchObject({ errMsg: expect.stringMatching(/cancel$/) })
  })

  it('fails plainly when the stand-in cannot be reached', async () => {
    // Normally nothing listens on port 1, so the request fails at once; the finally block restores
    // the address for whatever runs next.
    configureSettings({ standinBase: 'http://127.0.0.1:1' })
    try {
      await expect(scanner.scanCode()).rejects.toMatchObject({ errMsg: expect.stringContaining('scanCode:fail') })
    } finally {
      configureSettings({ standinBase: standin.httpBase })
    }
  })
})
