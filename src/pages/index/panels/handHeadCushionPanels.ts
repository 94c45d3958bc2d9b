// Panels 17 to 21: the hand and head massagers (one view, ./handHeadCushion/layouts),
// the chair and the cushion, each drawn by a view of its own.
import ChairPanel from './handHeadCushion/ChairPanel.vue'
import CushionPanel from './handHeadCushion/CushionPanel.vue'
import HandHeadPanel from './handHeadCushion/HandHeadPanel.vue'
import { panelViews } from './panelLayouts'

panelViews[17] = HandHeadPanel
panelViews[18] = HandHeadPanel
panelViews[19] = HandHeadPanel
panelViews[20] = ChairPanel
panelViews[21] = CushionPanel
