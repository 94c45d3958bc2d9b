// @vitest-environment node
// Every picture a control panel composes from a stored name, and every frame
// of the foot massagers' overlays, is a file in src/static.
import { describe, expect, it } from 'vitest'
import { panelTable } from '@/devices/panelTable'
import { onDisk } from '@/testing/staticFiles'
import { bucketFrames, pedalFrames } from './footFrames'
import { panelShapes } from './panelShapes'

describe('panel pictures', () => {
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
