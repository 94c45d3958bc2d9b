// Draws the app's PNG pictures from their SVG sources:
//   src/static/svg/<path>.svg  ->  src/static/<path>.png
// at the SVG's own width and height. Run with `npm run images`; the PNGs are
// committed so a build needs no drawing step.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const staticDir = fileURLToPath(new URL('../src/static', import.meta.url))
const sourceDir = join(staticDir, 'svg')

function svgFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return svgFiles(path)
    return name.endsWith('.svg') ? [path] : []
  })
}

export function drawAll(): string[] {
  const written: string[] = []
  for (const source of svgFiles(sourceDir)) {
    const rel = relative(sourceDir, source).replace(/\.svg$/, '.png')
    const target = join(staticDir, rel)
    const png = new Resvg(readFileSync(source), { fitTo: { mode: 'original' }, background: 'rgba(0,0,0,0)' }).render().asPng()
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, png)
    written.push(relative(staticDir, target))
  }
  return written
}

for (const file of drawAll()) console.log(`drew /static/${file}`)
