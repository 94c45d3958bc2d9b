// What each control panel draws, as one table: the data it is drawn from
// (./panelLayouts) and, where the data alone does not draw it, its own view,
// fetched with the panels (./panelKit). The panel table (./panelTable) says
// which panel a record opens.
import type { Component } from 'vue'
import { eyeMaskLayouts } from './eyeMask/layouts'
import { handHeadLayouts } from './handHeadCushion/layouts'
import { seriesPicture, type PanelLayout } from './panelLayouts'
import type { PanelNo } from '@/devices/panelTable'
import { strapBeltLayouts } from './strapBelt/strapBeltLayouts'

export interface PanelShape {
  /** The panel's data: drawn by `DataPanel`, or handed to its view. */
  layout?: PanelLayout
  /** The panel's own view, where it draws more than its data or has none. */
  view?: () => Promise<{ default: Component }>
}

/** A panel as the kit hands it over: its own view fetched, and its data. */
export interface DrawnPanel {
  view?: Component
  layout?: PanelLayout
}

const FOOT = '/static/img/index/footerEngine/'

const beltView = () => import('./strapBelt/BeltPanel.vue')
const eyeMaskView = () => import('./eyeMask/EyeMaskPanel.vue')
const handHeadView = () => import('./handHeadCushion/HandHeadPanel.vue')

export const panelShapes: Readonly<Record<PanelNo, PanelShape>> = {
  // Foot massagers R64 and R73: the picture plays its overlays while on.
  1: {
    layout: {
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
  },
  // Foot massager R29V.
  2: {
    layout: {
      picture: (r) => ({ src: `${FOOT}R29V.png`, opacity: r.switch ? 1 : 0.4, overlays: false }),
      info: ['use', 'timerSlider'],
      rows: [{ row: 'R29VswitchChange' }, { row: 'R29VhotChange' }, { row: 'R29VfooterPowerChange' }, { row: 'R29VmodelChange' }],
    },
  },
  // The V30E strap.
  3: {
    layout: {
      picture: seriesPicture,
      info: ['use', 'remaining', 'battery'],
      rows: [{ row: 'switchChange' }, { row: 'hotChange' }, { row: 'turnChange' }, { row: 'gearChangeV30E' }, { row: 'timingChange' }],
    },
  },
  // The straps and belts under other stored names; the W26K belt turns rollers and heat spots over its picture.
  4: { layout: strapBeltLayouts[4] },
  5: { layout: strapBeltLayouts[5], view: beltView },
  6: { layout: strapBeltLayouts[6] },
  7: { layout: strapBeltLayouts[7] },
  8: { layout: strapBeltLayouts[8] },
  9: { layout: strapBeltLayouts[9] },
  // The sleep pillow: buttons, tiles and an alarm picker, no rows.
  10: { view: () => import('./pillow/PillowPanel.vue') },
  // The H36V gun (beating head, timer slider), the V52E neck massager (animations, sleep mode, music drawer), the H57D gun (battery row).
  11: { view: () => import('./neckGun/H36VPanel.vue') },
  12: { layout: eyeMaskLayouts[12], view: eyeMaskView },
  13: { layout: eyeMaskLayouts[13], view: eyeMaskView },
  14: { view: () => import('./neckGun/V52EPanel.vue') },
  15: { view: () => import('./neckGun/H57DPanel.vue') },
  // The H57M gun.
  16: {
    layout: {
      picture: () => ({ src: '/static/img/index/fascia/H57M.png', opacity: 1, overlays: false }),
      info: ['use', 'remaining', 'battery'],
      remainingLabel: '剩余时间定时',
      rows: [{ row: 'switchChange' }, { row: 'H57MpowerChange' }, { row: 'timingChange' }],
    },
  },
  17: { layout: handHeadLayouts[17], view: handHeadView },
  18: { layout: handHeadLayouts[18], view: handHeadView },
  19: { layout: handHeadLayouts[19], view: handHeadView },
  // The chair (reached through the cloud) and the cushion.
  20: { view: () => import('./handHeadCushion/ChairPanel.vue') },
  21: { view: () => import('./handHeadCushion/CushionPanel.vue') },
}
