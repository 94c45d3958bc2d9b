// What the pillow panel shows for the open record: icon forms, texts and the
// three-bar gauges of its tiles. Plain functions of the record, so the panel
// only binds them.
import type { DeviceRecord } from '@/devices/deviceRecord'

const PILLOW = '/static/img/index/pillow/'

export const pillowPictures = {
  model: `${PILLOW}model.png`,
  product: `${PILLOW}pillowProduct.png`,
  power: { on: `${PILLOW}switchOn.png`, off: `${PILLOW}switch.png` },
  timer: { on: `${PILLOW}timingOn.png`, off: `${PILLOW}timing.png` },
  alarm: { on: `${PILLOW}clockOn.png`, off: `${PILLOW}clock.png` },
  // The pause picture while music plays; the play picture while it is stopped.
  music: { on: `${PILLOW}playSong.png`, off: `${PILLOW}stopSong.png` },
  previous: `${PILLOW}songLeft.png`,
  next: `${PILLOW}songRight.png`,
  heat: { on: `${PILLOW}hotOn.png`, off: `${PILLOW}hot.png` },
  shape: { on: `${PILLOW}bagOn.png`, off: `${PILLOW}bag.png` },
  scene: { on: `${PILLOW}sceneOn.png`, off: `${PILLOW}scene.png` },
  // The raise button shows "down", the lower button "top": the pictures point at the head.
  raise: `${PILLOW}down.png`,
  lower: `${PILLOW}top.png`,
} as const

export const SHAPE_LABELS: Readonly<Record<number, string>> = { 1: '扁平', 2: '适中', 3: '丰满' }
export const SCENE_LABELS: Readonly<Record<number, string>> = { 1: '睡眠模式', 2: '放松模式', 3: '养生模式' }

export type Gauge = [boolean, boolean, boolean]

export interface PillowView {
  on: boolean
  /** Heat glow over the picture. */
  glow: boolean
  icons: { power: boolean; timer: boolean; alarm: boolean; music: boolean; heat: boolean; shape: boolean; scene: boolean }
  /** Minutes beside the timer icon, or ''. */
  timerText: string
  heatLabel: { text: string; lit: boolean }
  shapeLabel: { text: string; lit: boolean }
  sceneLabel: { text: string; lit: boolean }
  /** Gauges, shown only while the pillow is on. */
  gauges: { heat: Gauge; shape: Gauge; scene: Gauge; height: Gauge } | null
}

/** Heat and shape light bar k while the level is none of 0 .. k−1. */
const notAmong = (v: unknown): Gauge => [v !== 0, v !== 0 && v !== 1, v !== 0 && v !== 1 && v !== 2]
/** Scene and height light as many bars as their level 1 to 3. */
const upTo = (v: unknown): Gauge => [v === 1 || v === 2 || v === 3, v === 2 || v === 3, v === 3]

export function pillowView(record: DeviceRecord): PillowView {
  const on = record.switch === true
  const hotNum = record.hotNum
  const bag = record.bag
  const model = record.model
  const timing = record.timing
  const shapeText = !on || bag === 0 ? '枕头形态' : (SHAPE_LABELS[bag as number] ?? '')
  const sceneText = !on || model === 0 ? '场景切换' : (SCENE_LABELS[model as number] ?? '')
  return {
    on,
    glow: on && hotNum !== 0,
    icons: {
      power: on,
      timer: on,
      alarm: Boolean(record.clockRun),
      music: record.run === true,
      heat: on && hotNum !== 0,
      shape: on && bag !== 0,
      scene: on && model !== 0,
    },
    timerText: on && (timing === 10 || timing === 15 || timing === 20) ? String(timing) : '',
    heatLabel: { text: '颈部热敷', lit: on && hotNum !== 0 },
    shapeLabel: { text: shapeText, lit: on && bag !== 0 },
    sceneLabel: { text: sceneText, lit: on && model !== 0 },
    gauges: on ? { heat: notAmong(hotNum), shape: notAmong(bag), scene: upTo(model), height: upTo(record.altitude) } : null,
  }
}
