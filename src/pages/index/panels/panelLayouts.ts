// What a panel drawn from data is made of: its picture, info row and rows,
// top to bottom, and what some add below the rows (sliders, the music
// drawer). `DataPanel` draws such a description; each panel's is in the
// panel table of ./panelShapes.
import type { IconName, RowName } from '@/devices/commandTable'
import type { EyeMaskSliderName } from '@/devices/commands/eyeMask'
import type { DeviceRecord } from '@/devices/deviceRecord'
import type { MarkField, OptionsField } from '@/devices/panelFields'

export interface PictureLook {
  src: string
  opacity: number
  /** Animated overlays over the picture (the foot massagers while on). */
  overlays: boolean
}

export type InfoCell = 'use' | 'remaining' | 'battery' | 'timerSlider'

/** A command row of the table, optionally only for some stored names, or under another label and icon. */
export interface CommandRowSlot {
  kind?: 'command'
  row: RowName
  /** Shown only for these stored names. */
  onlyFor?: readonly string[]
  label?: string
  icon?: IconName
}

/** A row that shows a mark and takes no touch. */
export interface DisplayRowSlot {
  kind: 'display'
  label: string
  icon: IconName
  /** Page field holding the option texts, and the texts while it holds none. */
  list: OptionsField
  options: readonly string[]
  /** Page field holding the lit option's index. */
  mark: MarkField
}

export type LayoutRow = CommandRowSlot | DisplayRowSlot

export interface PanelLayout {
  picture(record: DeviceRecord): PictureLook
  info: readonly InfoCell[]
  /** Label of the remaining-time cell, when not "剩余运行时间". */
  remainingLabel?: string
  /** The charging state under the battery figure. */
  charging?: boolean
  rows: readonly LayoutRow[]
  /** Sliders under the rows, each sending its value on its change. */
  sliders?: readonly EyeMaskSliderName[]
  /** The music drawer at the foot of the panel. */
  musicDrawer?: boolean
}

export const rowIcons: Record<IconName, { on: string; off: string }> = {
  switch: { on: '/static/ico/switch.png', off: '/static/ico/switchGray.png' },
  hot: { on: '/static/ico/hot.png', off: '/static/ico/hotGray.png' },
  turn: { on: '/static/ico/turn.png', off: '/static/ico/turnGray.png' },
  gear: { on: '/static/ico/gear.png', off: '/static/ico/gearGary.png' },
  timing: { on: '/static/ico/timing.png', off: '/static/ico/timingGray.png' },
  speed: { on: '/static/ico/speed.png', off: '/static/ico/speedGray.png' },
  model: { on: '/static/ico/model.png', off: '/static/ico/modelGray.png' },
  neck: { on: '/static/ico/neck.png', off: '/static/ico/neckGray.png' },
  vertebration: { on: '/static/ico/vertebration.png', off: '/static/ico/vertebrationGray.png' },
  shake: { on: '/static/ico/shake.png', off: '/static/ico/shakeGray.png' },
}

/** The series picture the service keeps for the record. */
export const seriesPicture = (r: DeviceRecord): PictureLook => ({ src: r.seriesImagePath ?? '', opacity: 1, overlays: false })

/** The rows a record's panel shows, top to bottom. */
export function shownRows(layout: PanelLayout, record: DeviceRecord): LayoutRow[] {
  return layout.rows.filter((r) => r.kind === 'display' || !r.onlyFor || r.onlyFor.includes(record.name ?? ''))
}

/** The command rows a record's panel shows, top to bottom. */
export function rowsFor(layout: PanelLayout, record: DeviceRecord): RowName[] {
  return shownRows(layout, record).flatMap((r) => (r.kind === 'display' ? [] : [r.row]))
}
