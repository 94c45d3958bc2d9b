// The eye mask panels: the T85 (sliders) and the T47 masks (music drawer)
// share one view, each drawn from its layout.
import EyeMaskPanel from './eyeMask/EyeMaskPanel.vue'
import { panelViews } from './panelLayouts'

panelViews[12] = EyeMaskPanel
panelViews[13] = EyeMaskPanel
