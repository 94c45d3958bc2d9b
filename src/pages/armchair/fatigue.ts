// The five fatigue levels of a body-check result, as every screen that shows
// one names them. The health card and the result list colour level 3
// differently, and treat an unknown level apart: the card shows no label, the
// list (like the shared reports) reads it as the last level.
import { sameStatus } from './chairControls'

export type FatigueLevelNo = 1 | 2 | 3 | 4 | 5

export interface FatigueLabel {
  label: string
  color: string
}

export const FATIGUE_LEVELS: readonly FatigueLevelNo[] = [1, 2, 3, 4, 5]

export const fatigueNames: Readonly<Record<FatigueLevelNo, string>> = {
  1: '身心健康',
  2: '轻微疲乏',
  3: '轻度疲惫',
  4: '中度疲劳',
  5: '过度疲倦',
}

const listColours: Readonly<Record<FatigueLevelNo, string>> = {
  1: '#b6bf40',
  2: '#ebc52e',
  3: '#ffaa00',
  4: '#de6946',
  5: '#ad283d',
}

const cardColours: Readonly<Record<FatigueLevelNo, string>> = { ...listColours, 3: '#d8931e' }

/** The card's label while the service has no record. */
export const NO_RECORD_LABEL: FatigueLabel = { label: '暂无', color: '#ccc' }

/** The level a record's `fatigue` stands for (loosely compared: 1 and "1" alike), or null. */
export function fatigueLevelOf(fatigue: unknown): FatigueLevelNo | null {
  return FATIGUE_LEVELS.find((level) => sameStatus(fatigue, level)) ?? null
}

/** As the result lists show it: any value but 1 to 4 reads as level 5. */
export function listFatigue(fatigue: unknown): FatigueLabel {
  const level = fatigueLevelOf(fatigue) ?? 5
  return { label: fatigueNames[level], color: listColours[level] }
}

/** The list's label alone. */
export const listFatigueName = (fatigue: unknown): string => listFatigue(fatigue).label

/** As the chair main screen's health card shows it: "暂无" without a record, no label for an unknown level. */
export function cardFatigue(record: { fatigue?: unknown } | null): FatigueLabel | null {
  if (record === null) return NO_RECORD_LABEL
  const level = fatigueLevelOf(record.fatigue)
  return level === null ? null : { label: fatigueNames[level], color: cardColours[level] }
}
