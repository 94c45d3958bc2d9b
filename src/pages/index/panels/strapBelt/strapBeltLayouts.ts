// The shoulder strap and waist belt panels (4 to 9) as data: the V30E strap's
// rows under other stored names, every one on the shared fields.
import type { RowName } from '@/devices/commandTable'
import { seriesPicture, type PanelLayout } from '../panelLayouts'

const WITH_GEAR: readonly RowName[] = ['switchChange', 'hotChange', 'turnChange', 'gearChangeV30E', 'timingChange']
const WITHOUT_GEAR: readonly RowName[] = ['switchChange', 'hotChange', 'turnChange', 'timingChange']

const strapBelt = (rows: readonly RowName[], remainingLabel?: string): PanelLayout => ({
  picture: seriesPicture,
  info: ['use', 'remaining', 'battery'],
  ...(remainingLabel ? { remainingLabel } : {}),
  rows: rows.map((row) => ({ row })),
})

export const strapBeltLayouts = {
  // The V30E strap's panel under the stored name "KV-V30".
  4: strapBelt(WITH_GEAR),
  5: strapBelt(WITHOUT_GEAR, '剩余时间定时'),
  6: strapBelt(WITHOUT_GEAR, '剩余时间定时'),
  7: strapBelt(WITH_GEAR, '剩余时间定时'),
  8: strapBelt(WITHOUT_GEAR, '剩余时间定时'),
  9: strapBelt(WITHOUT_GEAR, '剩余时间定时'),
} as const satisfies Record<4 | 5 | 6 | 7 | 8 | 9, PanelLayout>

/** The belt's roller picture, turned over its series picture while on. */
export const BELT_ROLLER = '/static/img/index/baldric/W26K.png'

/** Heat spots show while the belt is on and the heat row stands on "开启" or was never set. */
export const beltHeatShown = (on: boolean, currentHot: unknown): boolean => on && (currentHot === 0 || currentHot === '')
