// The control panels come in chunks of their own: no home card needs them
// to be drawn. The home screen fetches them once its cards are drawn; a panel
// opened before that fetches them itself. Loaded, the kit holds the view
// that draws a panel and every panel's own view, ready to draw at once.
import type { Component } from 'vue'
import { onDemand } from '@/util/onDemand'
import type { DrawnPanel } from './panelShapes'
import type { PanelNo } from '@/devices/panelTable'

export interface PanelKit {
  /** Draws a panel from what the kit gives for it. */
  PanelView: Component
  panelOf(panel: PanelNo): DrawnPanel
}

async function loadPanels(): Promise<PanelKit> {
  const [{ default: PanelView }, { panelShapes }] = await Promise.all([import('./PanelView.vue'), import('./panelShapes')])
  const numbers = Object.keys(panelShapes).map(Number) as PanelNo[]
  const views = await Promise.all(numbers.map((no) => panelShapes[no].view?.()))
  const drawn = new Map<PanelNo, DrawnPanel>(numbers.map((no, i) => [no, { view: views[i]?.default, layout: panelShapes[no].layout }]))
  return { PanelView, panelOf: (panel) => drawn.get(panel) ?? {} }
}

export const panelKit = onDemand('the control panels', loadPanels)
