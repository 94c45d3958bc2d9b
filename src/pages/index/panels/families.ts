// Each device family's panels register their layouts (and their own views,
// where a panel is not regular) when imported here.
export {}
import './handHeadCushionPanels'
import './strapBeltPanels'
import './pillowPanels'
import './neckGunPanels'
import './eyeMaskPanels'
