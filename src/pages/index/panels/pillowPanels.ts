// The sleep pillow's panel (10) is not a regular panel: its own view.
import PillowPanel from './pillow/PillowPanel.vue'
import { panelViews } from './panelLayouts'

panelViews[10] = PillowPanel
