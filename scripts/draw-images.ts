// Draws the app's PNG pictures from their SVG sources:
//   src/static/svg/<path>.svg  ->  src/static/<path>.png
// and from the SVG that ./frameArt composes for frame sequences, at the SVG's
// own width and height. Run with `npm run images`; the PNGs are committed so a
// build needs no drawing step.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { footOverlayFrames } from './frameArt'

const staticDir = fileURLToPath(new URL('../src/static', import.meta.url))
const sourceDir = join(staticDir, 'svg')

function svgFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return svgFiles(path)
    return name.endsWith('.svg') ? [path] : []
  })
}

function draw(svg: string | Buffer, rel: string): string {
  const target = join(staticDir, rel)
  const png = new Resvg(svg, { fitTo: { mode: 'original' }, background: 'rgba(0,0,0,0)' }).render().asPng()
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, png)
  return relative(staticDir, target)
}

export function drawAll(): string[] {
  const fromFiles = svgFiles(sourceDir).map((source) => draw(readFileSync(source), relative(sourceDir, source).replace(/\.svg$/, '.png')))
  return [...fromFiles, ...footOverlayFrames().map((p) => draw(p.svg, p.path))]
}

for (const file of drawAll()) console.log(`drew /static/${file}`)
