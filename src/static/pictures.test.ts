// @vitest-environment node
// Every picture the app addresses as /static/... must be a file in src/static
// (a path that ends in "/" is a folder that composed names are built in).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { bucketFrames, pedalFrames } from '@/pages/index/panels/footFrames'
import { panelShapes } from '@/pages/index/panels/panelShapes'
import { panelTable } from '@/pages/index/panels/panelTable'

const srcDir = join(process.cwd(), 'src')
const staticDir = join(srcDir, 'static')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return path === staticDir ? [] : sourceFiles(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

const onDisk = (pic: string): boolean => {
  const file = join(staticDir, pic.replace(/^\/static\/?/, ''))
  if (!existsSync(file)) return false
  return pic.endsWith('/') ? statSync(file).isDirectory() : statSync(file).isFile()
}

describe('pictures', () => {
  it('every /static/ path written in the app exists', () => {
    const missing: string[] = []
    let seen = 0
    for (const file of sourceFiles(srcDir)) {
      for (const pic of readFileSync(file, 'utf8').match(/\/static\/[A-Za-z0-9_./-]*/g) ?? []) {
        seen++
        if (!onDisk(pic)) missing.push(`${relative(srcDir, file)}: ${pic}`)
      }
    }
    expect(seen).toBeGreaterThan(0)
    expect(missing).toEqual([])
  })

  it('every panel picture composed from a stored name exists, on and off', () => {
    const missing: string[] = []
    for (const entry of panelTable) {
      const layout = panelShapes[entry.panel].layout
      if (!layout) continue
      for (const name of entry.names) {
        for (const on of [true, false]) {
          const { src } = layout.picture({ name, switch: on, seriesImagePath: 'data:image/png;base64,AAAA' })
          if (src.startsWith('/static/') && !onDisk(src)) missing.push(`${name}: ${src}`)
        }
      }
    }
    expect(missing).toEqual([])
  })

  it("every frame of the foot massagers' overlays exists", () => {
    expect([...bucketFrames.frames, ...pedalFrames.frames].filter((pic) => !onDisk(pic))).toEqual([])
  })
})
