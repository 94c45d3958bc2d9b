// The home state a loading starts from does not depend on what code has
// arrived: it is built here before any panel, command or decoder module has
// been imported, and again after every module of the home screen and of the
// devices has loaded.
import { describe, expect, it } from 'vitest'
import { createHomeState } from './state'

const homeModules = import.meta.glob(['/src/pages/index/**/*.{ts,vue}', '/src/devices/**/*.{ts,vue}', '!/src/**/*.test.ts'])

const atStart = createHomeState() as unknown as Record<string, unknown>

interface RowFields {
  list: string
  options: readonly string[]
  mark: string
  cells: readonly string[]
}

describe('the home state a loading starts from', () => {
  it('holds what the panels draw before a device has reported, with no panel module loaded', () => {
    expect(atStart).toMatchObject({
      // sleep pillow: volume, alarm time, alarm picker
      val3: 30,
      valueTime: '08:00',
      timeShow: false,
      // music drawer, eye mask sliders, timer slider
      musicVolumeValue: 20,
      currentT85Timing: 3,
      currentEMS: 3,
      footerTimeingValue: 10,
      // cushion drawer and switches
      timingShow: false,
      timingShowName: '',
      backCushionMasking: false,
      backPositionState: false,
      neckAutoState: false,
      // rows: option lists, nothing lit, no touch yet
      listSwitch: ['开机', '关机'],
      R64listFooterPower: ['轻柔', '适中', '强劲'],
      listTimingZ39N: ['5分钟', '10分钟', '15分钟'],
      listModel: ['缓解疲劳', '激活穴位', '修身养性'],
      currentSwitch: '',
      R29VcurrentSwitch: '',
      currentGunGear: '',
      V52EcurrentTurn: '',
      touchDataStartShakeX: '',
      H57MpowertouchDataEndEyeModelX: '',
    })
  })

  it('is the same once every module of the home screen and its devices has loaded, and holds every field of the full table and of every control row', async () => {
    const loaded = (await Promise.all(Object.values(homeModules).map((load) => load()))) as Record<string, unknown>[]
    expect(createHomeState()).toEqual(atStart)

    const tables = loaded.flatMap((m) => (typeof m.panelFieldDefaults === 'function' ? [m.panelFieldDefaults as () => object] : []))
    expect(tables).toHaveLength(1)
    expect(atStart).toMatchObject(tables[0]())

    const rows = loaded.flatMap((m) => (m.BleCommandTable ? (Object.values(m.BleCommandTable) as RowFields[]) : []))
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) {
      expect(atStart[row.list], row.list).toEqual(row.options)
      for (const field of [row.mark, ...row.cells]) expect(atStart[field], field).toBe('')
    }
    const sliders = loaded.flatMap((m) => (m.BleSliderTable ? (Object.values(m.BleSliderTable) as { field: string }[]) : []))
    for (const slider of sliders) expect(typeof atStart[slider.field], slider.field).toBe('number')
  })
})
