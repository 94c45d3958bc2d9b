// Pixels per rpx (1/750 of the screen width), read once for every slider.
let rate: number | undefined

export function sliderRate(screenWidth: () => number): number {
  if (rate === undefined) {
    const width = Number(screenWidth())
    rate = Number.isFinite(width) && width > 0 ? width / 750 : 0.5
  }
  return rate
}
