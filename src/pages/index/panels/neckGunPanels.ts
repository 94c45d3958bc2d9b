// The neck massager and fascia gun panels: the H57M gun is regular; the H36V
// gun (beating head, timer slider), the V52E neck massager (animations, sleep
// mode, music drawer) and the H57D gun (battery row) have views of their own.
import H36VPanel from './neckGun/H36VPanel.vue'
import H57DPanel from './neckGun/H57DPanel.vue'
import V52EPanel from './neckGun/V52EPanel.vue'
import { panelLayouts, panelViews } from './panelLayouts'

panelLayouts[16] = {
  picture: () => ({ src: '/static/img/index/fascia/H57M.png', opacity: 1, overlays: false }),
  info: ['use', 'remaining', 'battery'],
  remainingLabel: '剩余时间定时',
  rows: [{ row: 'switchChange' }, { row: 'H57MpowerChange' }, { row: 'timingChange' }],
}

panelViews[11] = H36VPanel
panelViews[14] = V52EPanel
panelViews[15] = H57DPanel
