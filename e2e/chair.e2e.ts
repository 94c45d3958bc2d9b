// The chair over the broker, seen from the simulated chair: after signing in,
// the home screen makes its chair link and sends the connect frame; a power
// command committed to the app's store goes out through the home relay, and
// the chair's reply sets the store's chairSwitch.
import { describe, expect, it } from 'vitest'
import { chairLog, signIn } from './app'
import { errorsOf, useJourneys } from './harness'

const j = useJourneys()
const CHAIR = 'A4C13800510E'

// Built as text: the test runner rewrites dynamic imports in test code, and
// the page must run the browser's own (the very modules the app runs).
const COMMIT_POWER_ON = `(async () => {
  const { useStore } = await import('/src/store/index.ts')
  const { chairData } = await import('/src/chair/chairData.ts')
  const { storage } = await import('/src/platform/storage/index.ts')
  const frame = chairData({
    commandCode: '1001',
    mainData: '01',
    deviceId: storage.get('serveChairConnect'),
    phone: storage.get('my_information').id,
  })
  useStore().commit('chairWrite', frame)
  return frame
})()`
const CHAIR_SWITCH = "import('/src/store/index.ts').then((m) => m.useStore().chairSwitch)"

describe('chair link', () => {
  it('sends the connect frame to the chair after sign-in, and a power command reaches it and its reply sets chairSwitch', async () => {
    const page = await j.openApp()
    await signIn(page, j.demo)

    // The home link is made 3 s after the home screen loads.
    await expect.poll(async () => (await chairLog(j, CHAIR)).filter((e) => e.kind === 'connect'), { timeout: 20000 }).toEqual([expect.objectContaining({ ok: true })])
    const connect = (await chairLog(j, CHAIR)).find((e) => e.kind === 'connect')!
    expect(connect.frame.slice(0, 18)).toBe('AADC62D4C8D3010002')
    expect(connect.frame.slice(34, 46)).toBe(CHAIR)

    const frame = (await page.evaluate(COMMIT_POWER_ON)) as string
    await expect.poll(async () => (await chairLog(j, CHAIR)).filter((e) => e.kind === 'command' && e.code === '1001'), { timeout: 10000 }).toEqual([
      expect.objectContaining({ ok: true, frame: frame.toUpperCase() }),
    ])
    await expect.poll(() => page.evaluate(CHAIR_SWITCH), { timeout: 10000 }).toBe(1)
    const state = (await j.standinControl(`/__standin/chair/state?chairId=${CHAIR}`, undefined, { method: 'GET' })) as { data: { power: boolean } }
    expect(state.data.power).toBe(true)
    // The chair reports its new state; the app acknowledges the report.
    await expect.poll(async () => (await chairLog(j, CHAIR)).some((e) => e.kind === 'ack' && e.code === '2010' && e.ok), { timeout: 10000 }).toBe(true)
    expect(errorsOf(page)).toEqual([])
  })
})
