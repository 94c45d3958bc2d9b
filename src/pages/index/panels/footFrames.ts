// The foot massagers' two animated overlays as frame sequences: each runs
// through its pictures once a second, at an even pace.
export interface FrameSequence {
  /** The pictures in the order they show. */
  frames: readonly string[]
  /** How long each picture shows, in ms. */
  stepMs: number
}

const FOOT = '/static/img/index/footerEngine/'
const numbered = (folder: string, numbers: readonly number[]) => numbers.map((n) => `${FOOT}${folder}/${n}.png`)

/** The tub: 20 pictures, one every 5 % of the second. */
export const bucketFrames: FrameSequence = {
  frames: numbered('bucket', Array.from({ length: 20 }, (_, i) => i + 1)),
  stepMs: 50,
}

/** The pedals: 6 pictures forward and back, one every 10 % of the second. */
export const pedalFrames: FrameSequence = {
  frames: numbered('pedal', [1, 2, 3, 4, 5, 6, 5, 4, 3, 2]),
  stepMs: 100,
}
