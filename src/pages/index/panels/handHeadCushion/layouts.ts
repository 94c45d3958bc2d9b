// The hand and head panels share one view, told apart by the data below: the
// Z39E's gear row is the foot massagers' speed row shown as "档位", and its
// mode row shows what the device reports but sends nothing; panels 18 and 19
// add the charging state under the battery.
import type { IconName, RowName } from '@/devices/commandTable'
import { Z39E_MODES } from '@/devices/commands/handHeadCushion'
// The report-set fields these panels show (charging state, modes, cushion marks) start from known values.
import { seriesPicture, type CommandRowSlot, type PanelLayout } from '../panelLayouts'

const command = (row: RowName, label?: string, icon?: IconName): CommandRowSlot => ({ kind: 'command', row, label, icon })
const info = ['use', 'remaining', 'battery'] as const

export const handHeadLayouts: Readonly<Record<17 | 18 | 19, PanelLayout>> = {
  17: {
    picture: seriesPicture,
    info,
    rows: [
      command('switchChange'),
      command('hotChange'),
      { kind: 'display', label: '模式', icon: 'model', list: 'listModel', mark: 'currentModel', options: Z39E_MODES },
      command('gearChangeR73', '档位', 'gear'),
      command('timingChange'),
    ],
  },
  18: {
    picture: seriesPicture,
    info,
    rows: [command('switchChange'), command('hotChange'), command('modelChangeZ39N'), command('gearChangeZ39N'), command('timingChangeZ39N')],
    charging: true,
  },
  19: {
    picture: seriesPicture,
    info,
    rows: [command('switchChange'), command('hotChange'), command('modelChangeW15K'), command('gearChangeW15K'), command('timingChangeZ39N')],
    charging: true,
  },
}

/** The chair panel's offline block: the chair is reached through the cloud, not Bluetooth. */
export const CHAIR_OFFLINE_TEXTS = ['设备离线，请检查设备状态', '1.设备是否正常供电', '2.设备wifi是否连接', '3.手机网络是否开启'] as const
