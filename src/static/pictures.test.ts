// @vitest-environment node
// Every picture the app addresses as /static/... must be a file in src/static
// (a path that ends in "/" is a folder that composed names are built in).
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { onDisk, staticDir } from '@/testing/staticFiles'

const srcDir = join(process.cwd(), 'src')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    // Only the picture folder itself is left out, by its full path; a folder named `static` deeper
    // down is still searched.
    if (statSync(path).isDirectory()) return path === staticDir ? [] : sourceFiles(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

describe('pictures', () => {
  it('every /static/ path written in the app exists', () => {
    const missing: string[] = []
    let seen = 0
    for (const file of sourceFiles(srcDir)) {
      // A match ends at the first character outside the set, so `/static/a/${name}.png` yields
      // `/static/a/` and is checked as a folder. With a name prefix, `/static/a/b${n}.png` yields
      // `/static/a/b`, which is reported unless such a file exists.
      for (const pic of readFileSync(file, 'utf8').match(/\/static\/[A-Za-z0-9_./-]*/g) ?? []) {
        seen++
        if (!onDisk(pic)) missing.push(`${relative(srcDir, file)}: ${pic}`)
      }
    }
    // Keeps a search that found no paths from passing as "nothing missing".
    expect(seen).toBeGreaterThan(0)
    expect(missing).toEqual([])
  })
})
