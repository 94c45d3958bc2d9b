// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { findCycles, importGraph, specifiersOf, type ImportGraph } from './import-cycles'

const graphOf = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges))

describe('import circles', () => {
  // Each row is a name, the edges and the expected circles. A circle starts and ends at the module
  // of its group that sorts first, so 'x' rather than 'top' opens the one below a clean module.
  it.each<[string, Record<string, string[]>, string[][]]>([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['two modules', { a: ['b'], b: ['a'] }, [['a', 'b', 'a']]],
    ['a module importing itself', { a: ['a'] }, [['a', 'a']]],
    ['the shortest circle of a group', { a: ['b'], b: ['c', 'a'], c: ['a'] }, [['a', 'b', 'a']]],
    ['a circle below a clean module', { top: ['x'], x: ['y'], y: ['z'], z: ['x'] }, [['x', 'y', 'z', 'x']]],
    ['two groups apart', { a: ['b'], b: ['a'], c: ['d'], d: ['c'], e: ['a', 'c'] }, [['a', 'b', 'a'], ['c', 'd', 'c']]],
  ])('%s', (_name, edges, cycles) => {
    // Sorted because groups come out in the order the search completes them, which is no part of
    // the contract.
    expect(findCycles(graphOf(edges)).sort()).toEqual(cycles)
  })

  it('reads every kind of import, in a component too', () => {
    const vue = `<template><div /></template>
<script setup lang="ts">
import { a } from './a'
import type { B } from '@/b'
import './c.css'
const d = () => import('../d')
type E = typeof import('./e')
</script>`
    expect(specifiersOf('x.vue', vue)).toEqual(['./a', '@/b', './c.css', '../d', './e'])
    // The last line holds an import only inside a string literal. The text is parsed, not
    // searched, so './not' is no specifier.
    expect(specifiersOf('x.ts', `export { f } from './f'\nexport * from './g'\nconst s = 'import("./not")'`)).toEqual(['./f', './g'])
  })

  describe('over a source tree', () => {
    let root: string
    // Needs `root`, so each test in this block has to call `write`, which makes a fresh folder.
    afterEach(() => rmSync(root, { recursive: true, force: true }))
    const write = (files: Record<string, string>) => {
      root = mkdtempSync(join(tmpdir(), 'cycles-'))
      for (const [path, text] of Object.entries(files)) {
        mkdirSync(dirname(join(root, path)), { recursive: true })
        writeFileSync(join(root, path), text)
      }
    }

    it('resolves the alias, folders, components and queries, and skips packages', () => {
      write({
        'store/index.ts': `import { link } from '@/chair/link'\nimport 'vue'`,
        'chair/link.ts': `import type { Store } from '../store'\nimport Mask from '@/components/Mask.vue'\nimport url from './pic.svg?url'`,
        'components/Mask.vue': `<script setup lang="ts">import { ok } from '@/util/ok'</script>`,
        'util/ok.ts': `export const ok = 1`,
      })
      // 'vue' is neither relative nor under the alias, so it is dropped. './pic.svg?url' loses its
      // query but matches no collected .ts or .vue file, so it goes too. '../store' is found
      // through its index.ts.
      expect(Object.fromEntries(importGraph(root))).toEqual({
        'chair/link.ts': ['store/index.ts', 'components/Mask.vue'],
        'components/Mask.vue': ['util/ok.ts'],
        'store/index.ts': ['chair/link.ts'],
        'util/ok.ts': [],
      })
      // The type-only import of '../store' closes this circle. Mask.vue and ok.ts are reached from
      // it but never lead back, so they are left out.
      expect(findCycles(importGraph(root))).toEqual([['chair/link.ts', 'store/index.ts', 'chair/link.ts']])
    })
  })
})
