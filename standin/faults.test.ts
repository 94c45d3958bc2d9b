// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { leakedSecrets, issuedSecrets } from './secrets'
import { accessToken, callRoute, useStandin } from './testKit'
import { issueCode } from './outbox'

const s = useStandin()
const INFO = '/api/marlend-center/vip/info'
/**
 * A second injection for the same path replaces the first, and its hit count starts again at 0.
 */
const inject = (body: Record<string, unknown>) => callRoute(s, '/__standin/faults', { body })

/**
 * A cut connection makes fetch reject, which becomes 'no answer' so that a test can compare it
 * like a reply. The body is read as text because some modes send HTML, plain text or nothing.
 */
async function ask(path: string, token: string): Promise<{ status: number; type: string; text: string } | 'no answer'> {
  try {
    const res = await fetch(`${s.httpBase}${path}`, { headers: { Authorization: token, Version: '2.0' } })
    return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() }
  } catch {
    return 'no answer'
  }
}

describe('fault injection', () => {
  it.each([
    ['500', { status: 500, text: '{"code":500,"data":null}' }],
    ['page', { status: 502, type: 'text/html' }],
    ['text', { status: 200, text: 'service temporarily unavailable' }],
    ['empty', { status: 200, text: '' }],
  ])('mode %s answers the chosen route so, and only it', async (mode, want) => {
    const token = await accessToken(s, '1700000000000001')
    expect((await inject({ path: INFO, mode })).code).toBe(200)
    expect(await ask(INFO, token)).toMatchObject(want)
    // The fault table looks paths up by exact match, so a neighbouring route still gets its real
    // answer.
    expect(await ask('/api/marlend-center/iot/device/queryVipDevices?type=android', token)).toMatchObject({ status: 200, text: expect.stringContaining('"code":200') })
  })

  it('drop cuts the connection without an answer; `times` counts down; clear and reset end the faults', async () => {
    const token = await accessToken(s, '1700000000000001')
    // With times 1, the first request takes left from 1 to 0 and is cut; the second finds left at
    // 0 and is served, though the entry stays in the table.
    await inject({ path: INFO, mode: 'drop', times: 1 })
    expect(await ask(INFO, token)).toBe('no answer')
    expect(await ask(INFO, token)).toMatchObject({ status: 200 })
    await inject({ path: INFO, mode: '500' })
    // left is Infinity when times is absent, and the list reports that as null. hits is 0 because
    // this entry replaced the used-up drop fault.
    expect((await callRoute(s, '/__standin/faults')).data).toEqual([{ path: INFO, mode: '500', left: null, hits: 0 }])
    await callRoute(s, '/__standin/faults/clear', { body: {} })
    expect(await ask(INFO, token)).toMatchObject({ status: 200 })
    await inject({ path: INFO, mode: '500' })
    await s.reset()
    expect(await ask(INFO, await accessToken(s, '1700000000000001'))).toMatchObject({ status: 200 })
  })

  it('hang holds the request without an answer until the faults are cleared', async () => {
    const token = await accessToken(s, '1700000000000001')
    await inject({ path: INFO, mode: 'hang' })
    // Not awaited here: the promise settles only after the clear below, so awaiting now would
    // block the test.
    const asked = ask(INFO, token)
    // Waits until the request has used the fault. Clearing earlier would remove the fault first,
    // and the request would be served normally.
    await expect.poll(async () => (await callRoute(s, '/__standin/faults')).data).toEqual([{ path: INFO, mode: 'hang', left: null, hits: 1 }])
    await callRoute(s, '/__standin/faults/clear', { body: {} })
    // Held until then: it ends without any answer.
    expect(await asked).toBe('no answer')
    expect(await ask(INFO, token)).toMatchObject({ status: 200 })
  })

  it('refuses an unknown mode and never faults its own control routes', async () => {
    expect((await inject({ path: INFO, mode: 'slow' })).code).toBe(400)
    // The table stores this fault, but take() skips paths under /__standin/ before looking them
    // up. Otherwise a fault on the clear route could block its own removal.
    await inject({ path: '/__standin/health', mode: '500' })
    expect((await callRoute(s, '/__standin/health')).code).toBe(200)
  })
})

describe('issued secrets', () => {
  it('lists the tokens, codes and passwords handed out, and finds them in log lines without repeating them', async () => {
    const access = await accessToken(s, '1700000000000001')
    const code = issueCode(s.ctx, '13800000000', 'login')
    const secrets = issuedSecrets(s.ctx)
    expect(secrets).toEqual(expect.arrayContaining([access, code, s.ctx.options.demoPassword]))
    const leaks = leakedSecrets(['椅子连接成功', `token ${access} sent`, `code=${encodeURIComponent(code)}`], secrets)
    // Two of the three lines carry a secret; the first is ordinary log text and must not be
    // reported.
    expect(leaks).toHaveLength(2)
    for (const leak of leaks) {
      expect(leak).not.toContain(access)
      expect(leak).not.toContain(code)
    }
  })
})
