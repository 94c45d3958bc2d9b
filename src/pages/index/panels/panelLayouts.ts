// The regular panels as data: their picture, their info row and their control
// rows, top to bottom. A panel that does not fit this shape gets a component
// of its own in `panelViews`.
import type { Component } from 'vue'
import type { IconName, RowName } from '../logic/commandTable'
import type { DeviceRecord } from '../logic/deviceRecord'
import type { PanelNo } from './panelTable'

export interface PictureLook {
  src: string
  opacity: number
  /** Animated overlays over the picture (the foot massagers while on). */
  overlays: boolean
}

export type InfoCell = 'use' | 'remaining' | 'battery' | 'timerSlider'

export interface LayoutRow {
  row: RowName
  /** Shown only for these stored names. */
  onlyFor?: readonly string[]
}

export interface PanelLayout {
  picture(record: DeviceRecord): PictureLook
  info: readonly InfoCell[]
  /** Label of the remaining-time cell, when not "剩余运行时间". */
  remainingLabel?: string
  rows: readonly LayoutRow[]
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

const FOOT = '/static/img/index/footerEngine/'

export const panelLayouts: Partial<Record<PanelNo, PanelLayout>> = {
  1: {
    picture: (r) => ({
      src: r.name === 'KV-R73' ? `${FOOT}R73White.png` : `${FOOT}R64White.png`,
      opacity: r.switch ? 1 : 0.4,
      overlays: r.switch === true,
    }),
    info: ['use', 'timerSlider'],
    rows: [
      { row: 'switchChange' },
      { row: 'R64hotChange' },
      { row: 'R64footerPowerChange', onlyFor: ['KV-R64'] },
      { row: 'gearChangeR73' },
      { row: 'R64modelChange' },
    ],
  },
  2: {
    picture: (r) => ({ src: `${FOOT}R29V.png`, opacity: r.switch ? 1 : 0.4, overlays: false }),
    info: ['use', 'timerSlider'],
    rows: [{ row: 'R29VswitchChange' }, { row: 'R29VhotChange' }, { row: 'R29VfooterPowerChange' }, { row: 'R29VmodelChange' }],
  },
  3: {
    picture: (r) => ({ src: r.seriesImagePath ?? '', opacity: 1, overlays: false }),
    info: ['use', 'remaining', 'battery'],
    rows: [{ row: 'switchChange' }, { row: 'hotChange' }, { row: 'turnChange' }, { row: 'gearChangeV30E' }, { row: 'timingChange' }],
  },
}

/** The rows a record's panel shows, top to bottom. */
export function rowsFor(layout: PanelLayout, record: DeviceRecord): RowName[] {
  return layout.rows.filter((r) => !r.onlyFor || r.onlyFor.includes(record.name ?? '')).map((r) => r.row)
}

/** Panels drawn by a component of their own; filled by the panels' modules. */
export const panelViews: Partial<Record<PanelNo, Component>> = {}
