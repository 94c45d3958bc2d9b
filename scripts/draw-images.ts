// Draws the app's PNG pictures from their SVG sources:
//   src/static/svg/<path>.svg  ->  src/static/<path>.png
// from the SVG that ./frameArt composes for frame sequences, and from the
// product guides' manual pages that ./guideArt composes, at the SVG's own
// width and height. Run with `npm run images`; the PNGs are committed so a
// build needs no drawing step. The manual pages' Chinese text needs a CJK
// font: GUIDE_FONT names its file, else Debian's fonts-wqy-microhei is used.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js'
import { footOverlayFrames } from './frameArt'
import { GUIDE_FONT_FAMILY, guidePages } from './guideArt'

const staticDir = fileURLToPath(new URL('../src/static', import.meta.url))
const sourceDir = join(staticDir, 'svg')

function svgFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return svgFiles(path)
    return name.endsWith('.svg') ? [path] : []
  })
}

const GUIDE_FONTS = ['/usr/share/fonts/truetype/wqy/wqy-microhei.ttc']

function guideFont(): ResvgRenderOptions['font'] {
  const file = process.env.GUIDE_FONT ?? GUIDE_FONTS.find((f) => existsSync(f))
  if (!file || !existsSync(file)) throw new Error('The manual pages need a CJK font: apt-get install fonts-wqy-microhei, or set GUIDE_FONT to a font file.')
  return { fontFiles: [file], loadSystemFonts: false, defaultFontFamily: GUIDE_FONT_FAMILY }
}

function draw(svg: string | Buffer, rel: string, font?: ResvgRenderOptions['font']): string {
  const target = join(staticDir, rel)
  const png = new Resvg(svg, { fitTo: { mode: 'original' }, background: 'rgba(0,0,0,0)', ...(font ? { font } : {}) }).render().asPng()
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, png)
  return relative(staticDir, target)
}

export function drawAll(): string[] {
  const fromFiles = svgFiles(sourceDir).map((source) => draw(readFileSync(source), relative(sourceDir, source).replace(/\.svg$/, '.png')))
  const font = guideFont()
  return [...fromFiles, ...footOverlayFrames().map((p) => draw(p.svg, p.path)), ...guidePages().map((p) => draw(p.svg, p.path, font))]
}

for (const file of drawAll()) console.log(`drew /static/${file}`)
