// The control panels' views and layouts come in a chunk of their own: no
// home card needs them to be drawn. The home screen fetches it once its cards
// are drawn; a panel opened before that fetches it itself.
import { onDemand } from '@/util/onDemand'

export const panelKit = onDemand('the control panels', () => import('./PanelView.vue'))
