// The voice assistant's main road: with voice turned on, the home tab starts
// the speech agent; the wake phrase opens the voice screen, which greets and
// speaks its answer; its close button leads back home.
import { describe, expect, it } from 'vitest'
import { routes, signIn, waitForVisibleRoute } from './app'
import { errorsOf, useJourneys } from './harness'

const j = useJourneys()
const VOICE = `[data-route="${routes.voicePages}"]`

interface SpeechLog {
  entries: Array<{ op: string; msgType?: string; text?: string; ok: boolean }>
  agents: Array<{ agent: number; recording: boolean }>
}

const speechLog = async () => ((await j.standinControl('/__standin/speech/log', undefined, { method: 'GET' })) as { data: SpeechLog }).data


describe('voice assistant', () => {
  it('a wake opens the voice screen with the greeting; the close button returns home', async () => {
    // Voice was turned on in an earlier session.
    const page = await j.openApp({ initScript: "localStorage.setItem('voiceValue', 'true')" })
    await signIn(page, j.demo)
    await expect.poll(async () => (await speechLog()).agents, { timeout: 15000 }).toEqual([{ agent: expect.any(Number), recording: true }])

    await j.standinControl('/__standin/speech/wake', {})
    await waitForVisibleRoute(page, routes.voicePages)
    await expect.poll(() => page.locator(`${VOICE} [data-test=user-bubble]`).allTextContents()).toEqual(['你好,小悠！'])
    await expect.poll(() => page.locator(`${VOICE} [data-test=assistant-bubble]`).allTextContents()).toEqual(['我在！'])
    await expect.poll(async () => (await speechLog()).entries.filter((e) => e.msgType === 'CMD_TTS').map((e) => e.text)).toEqual(['我在！'])

    await page.locator(`${VOICE} [data-test=close]`).click()
    await waitForVisibleRoute(page, routes.home)
    // The agent is made again and listens for the next wake.
    await expect.poll(async () => (await speechLog()).entries.filter((e) => e.op === 'create' && e.ok).length, { timeout: 10000 }).toBe(2)
    expect(errorsOf(page)).toEqual([])
  })
})
