// The home tab after signing in with the demo account: the greeting with the
// demo nickname and the demo devices' cards, rebuilt from the service's list.
import { describe, expect, it } from 'vitest'
import { routes, signIn } from './app'
import { errorsOf, useJourneys } from './harness'

const j = useJourneys()
const HOME = `[data-route="${routes.home}"]`


describe('home tab', () => {
  it('greets the demo user and shows the demo devices as cards, the quick-connect card last', async () => {
    const page = await j.openApp()
    await signIn(page, j.demo)

    await expect.poll(() => page.locator(`${HOME} [data-test=greeting]`).textContent()).toBe('悠然用户')
    const names = () => page.locator(`${HOME} [data-test=card] [data-test=name]`).allTextContents()
    await expect.poll(names, { timeout: 15000 }).toEqual(['KV-R64', 'KV-V30E', 'YR-510', '快速连接'])
    const series = await page.locator(`${HOME} [data-test=card] [data-test=series]`).allTextContents()
    expect(series).toEqual(['按摩脚机', '按摩肩带', '按摩椅', '万能遥控器'])
    // the series pictures arrived as data URLs
    await expect
      .poll(() => page.locator(`${HOME} [data-test=card] [data-test=picture]`).evaluateAll((imgs) => imgs.map((i) => (i.getAttribute('src') ?? '').slice(0, 22))))
      .toEqual(['data:image/png;base64,', 'data:image/png;base64,', 'data:image/png;base64,', '/static/img/device/rem'])
    const usage = await page.locator(`${HOME} [data-test=card] [data-test=usage]`).allTextContents()
    expect(usage).toEqual(['已陪伴您：0分钟', '已陪伴您：0分钟', '已陪伴您：0分钟'])
    expect(errorsOf(page)).toEqual([])
  })
})
