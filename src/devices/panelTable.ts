// Which control panel the open device record selects, with the panel's title
// and the guide code its help icon passes while the device is linked. Names
// are compared whole and exactly; the chair goes by its series name alone.
import { CHAIR_SERIES, isChair } from '@/chair/chairSeries'
import type { DeviceRecord } from './deviceRecord'

export type PanelNo = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12 | 13 | 14 | 15 | 16 | 17 | 18 | 19 | 20 | 21

/** What the help icon does while the device is linked. */
export type LinkedHelp = 'guide' | 'onlineTips' | 'none'

export interface PanelEntry {
  panel: PanelNo
  /** Stored device names that select the panel (none for the chair). */
  names: readonly string[]
  /** Series name that selects the panel (the chair only). */
  seriesName?: string
  title: string
  /** Guide code of the product guide; null where the panel has none. */
  guide: string | null
  linkedHelp: LinkedHelp
  /** The help icon opens the guide whether or not the device is linked. */
  guideAlways?: boolean
}

const p = (panel: PanelNo, names: string[], title: string, guide: string | null, linkedHelp: LinkedHelp = 'guide'): PanelEntry => ({
  panel,
  names,
  title,
  guide,
  linkedHelp,
})

export const panelTable: readonly PanelEntry[] = [
  p(1, ['KV-R64', 'KV-R73'], '按摩脚机', 'R64'),
  p(2, ['KV-R29V'], '按摩脚机', 'R29V'),
  p(3, ['KV-V30E'], '按摩肩带', 'V30E'),
  p(4, ['KV-V30'], '按摩肩带', 'V30E'),
  p(5, ['KV-W26K'], '按摩腰带', 'w26k'),
  p(6, ['KV-W90DL'], '按摩腰带', 'W26K'),
  p(7, ['KV-V74'], '按摩肩带', 'V74L'),
  p(8, ['KV-V30EPro'], '按摩肩带', 'V30E'),
  p(9, ['CalmFinger Pro'], '按摩肩带', 'V30E'),
  p(10, ['KV-W15'], '助眠枕头', null, 'none'),
  p(11, ['KV-H36V'], '筋膜枪', 'H36V'),
  p(12, ['YR-T85'], '智能眼罩', 'T85'),
  p(13, ['KV-T47M', 'YR-T47W'], '智能眼罩', 'T47'),
  p(14, ['KV-V52E'], '颈部按摩器', 'V52L'),
  p(15, ['KV-H57D'], '筋膜枪', 'T85'),
  p(16, ['YR-H57M'], '智能筋膜枪', 'w26k'),
  p(17, ['YR-Z39E', 'KV-Z39E'], '手部按摩器', 'Z39E'),
  p(18, ['YR-Z39N'], '手部按摩器', 'Z39N'),
  p(19, ['YR-W15K'], '头部按摩器', null, 'onlineTips'),
  { panel: 20, names: [], seriesName: CHAIR_SERIES, title: '按摩椅', guide: '510', linkedHelp: 'guide', guideAlways: true },
  p(21, ['KV-J42L', 'YR-J42L'], '按摩坐垫', 'J42L'),
]

/** The panel the record selects, or undefined when it selects none. */
export function panelFor(record: DeviceRecord | null | undefined): PanelEntry | undefined {
  if (!record) return undefined
  if (isChair(record)) return panelTable.find((e) => e.seriesName === CHAIR_SERIES)
  const name = record.name
  if (typeof name !== 'string') return undefined
  return panelTable.find((e) => e.seriesName === undefined && e.names.includes(name))
}

export type HelpAction = { kind: 'guide'; code: string } | { kind: 'onlineTips' } | { kind: 'offlineTips' } | { kind: 'none' }

/** What the panel's help icon does for the record as it stands. */
export function helpActionOf(entry: PanelEntry, linked: boolean): HelpAction {
  if (entry.linkedHelp === 'none' && !entry.guideAlways) return { kind: 'none' }
  if (entry.guideAlways && entry.guide !== null) return { kind: 'guide', code: entry.guide }
  if (!linked) return { kind: 'offlineTips' }
  if (entry.linkedHelp === 'onlineTips') return { kind: 'onlineTips' }
  return entry.guide !== null ? { kind: 'guide', code: entry.guide } : { kind: 'none' }
}

/** Whether the panel shows a help icon at all. */
export const hasHelpIcon = (entry: PanelEntry): boolean => entry.linkedHelp !== 'none'
