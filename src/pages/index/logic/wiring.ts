// Fills the home screen's operation registry with the modules that provide
// them. Imported once by the home screen before its first loading.
import { overlayOps } from './overlays'
import { homeSlots } from './slots'

Object.assign(homeSlots, overlayOps)
