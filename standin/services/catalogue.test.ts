// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { models } from '../ble/models'
import { accessToken, callRoute, useStandin } from '../testKit'

const s = useStandin()

type Series = { seriesNo: string; seriesName: string; seriesImagePath: string }
/**
 * Signs in as the demo account, because the route needs a token. The body is sent unchanged, since
 * the keys present choose the lookup: `identifer` counts only when both `productid` and `keyword`
 * are absent.
 */
async function findSeries(body: Record<string, unknown>): Promise<{ code: number; msg: string; data: Series[] }> {
  const token = await accessToken(s, s.ctx.accounts.find(s.ctx.options.demoPhone)!.id)
  return (await callRoute(s, '/api/marlend-center/iot/series/findseries', { body, token })) as { code: number; msg: string; data: Series[] }
}

describe('series lookup', () => {
  // The series a device is registered under: the prefix and model code of its name, or its one fixed name.
  it.each(Object.values(models).map((m) => [m.model, m] as const))('finds the series of the simulated %s by its model code, and its picture', async (model, sim) => {
    const reply = await findSeries({ identifer: model })
    expect(reply.code).toBe(200)
    // Several series can share a model code: J42L finds KV-J42L and YR-J42L, and both strip to
    // J42L. `every` also passes on an empty list, so the next check is what proves a series was
    // found.
    expect(reply.data.map((x) => x.seriesNo.replace(/^(KV|YR)-/, '')).every((m) => m === model)).toBe(true)
    expect(reply.data.map((x) => x.seriesNo)).toContain(sim.fixedName ?? `${sim.prefix}-${model}`)
    const token = await accessToken(s, s.ctx.accounts.find(s.ctx.options.demoPhone)!.id)
    const picture = await callRoute(s, '/api/marlend-center/file/download', { body: { imagePath: reply.data[0].seriesImagePath }, token })
    expect(picture).toMatchObject({ code: 200, msg: '操作成功' })
    expect(typeof picture.data).toBe('string')
  })

  it.each([
    ['no identifier at all', {}],
    ['an empty identifier', { identifer: '' }],
    ['an unknown identifier', { identifer: 'X99' }],
  ])('%s finds nothing', async (_name, body) => {
    // A missing and an empty identifier both become the empty text, which must not match the whole
    // catalogue. The answer is still a success, with an empty list.
    expect(await findSeries(body)).toMatchObject({ code: 200, data: [] })
  })

  it('the add-device screen still lists a product\'s series and searches all of them by keyword', async () => {
    const strap = await findSeries({ productid: '102', page: 1, rows: 10 })
    expect(strap.data.map((x) => x.seriesNo)).toContain('KV-V30')
    // An empty `productid` matches every product. The keyword ignores case, and `toEqual` also
    // fixes the catalogue order.
    const search = await findSeries({ productid: '', page: 1, rows: 20, keyword: 'T47' })
    expect(search.data.map((x) => x.seriesNo)).toEqual(['KV-T47M', 'YR-T47W'])
  })
})
