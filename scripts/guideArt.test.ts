// @vitest-environment node
// The product guides' manual pages: one for every picture the guide screen
// shows, each with the model's code and name, a title and a few steps that fit
// on the page, and the committed pictures drawn from them.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { GUIDE_DIR, productImgList } from '../src/pages/productGuide/productGuideLogic'
import { guideArt, guidePages } from './guideArt'

const staticDir = new URL('../src/static/', import.meta.url)
const picturesOf = (entry: (typeof productImgList)[number]) =>
  [entry.imgOne, entry.imgTwo, entry.imgThree, entry.imgFour, entry.imgFive, entry.imgSix].filter((p): p is string => !!p).map((p) => p.replace(GUIDE_DIR, ''))

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

describe('product guide manual pages', () => {
  it.each(productImgList.map((e) => [e.name, e] as const))('%s: a page for each of its pictures, in order', (name, entry) => {
    const art = guideArt.find((a) => a.code === name)
    expect(art?.pages.map((p) => p.file)).toEqual(picturesOf(entry))
  })

  it.each(guidePages().map((p) => [p.path, p] as const))('%s names the model, says what the page is about and fits its steps, and is drawn', (path, page) => {
    const file = path.split('/').at(-1)
    const art = guideArt.find((a) => a.pages.some((p) => p.file === file))!
    const content = art.pages.find((p) => p.file === file)!
    for (const text of [art.code, art.product, content.title]) expect(page.svg).toContain(`>${text}<`)
    expect(content.steps.length).toBeGreaterThanOrEqual(2)
    const height = Number(/height="(\d+)"/.exec(page.svg)![1])
    const lastLine = Math.max(...[...page.svg.matchAll(/<text x="66" y="(\d+)"/g)].map((m) => Number(m[1])))
    // The page dots stand 30 px above the bottom.
    expect(lastLine).toBeLessThan(height - 45)
    expect(pngSize(readFileSync(new URL(path, staticDir)))).toEqual([375, height])
  })
})
