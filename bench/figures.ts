// Shapes of the figures that the codec measure hands back to the Node side
// (the measure itself runs on the app's modules, loaded through Vite).

export interface CodecFigure {
  name: string
  floorName: string
  /** Operations a second, median over the rounds. */
  opsPerSecond: number
  floorOpsPerSecond: number
  /** Each round's figures, the codec's and its floor's, taken in turns. */
  rounds: { runs: number[]; floors: number[] }
}

export interface CodecOptions {
  /** How long each timed stretch runs. */
  stretchMs: number
  rounds: number
}
