// The shoulder strap and waist belt panels (4 to 9) join the panel layouts.
// Panel 5 draws turning rollers and heat spots over its picture, so it has a
// view of its own around the same layout.
import { panelLayouts, panelViews } from './panelLayouts'
import type { PanelNo } from './panelTable'
import BeltPanel from './strapBelt/BeltPanel.vue'
import { strapBeltLayouts } from './strapBelt/strapBeltLayouts'

for (const [panel, layout] of Object.entries(strapBeltLayouts)) panelLayouts[Number(panel) as PanelNo] = layout

panelViews[5] = BeltPanel
