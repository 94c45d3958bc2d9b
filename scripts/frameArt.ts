// The foot massagers' two animated overlays, drawn frame by frame over the
// model's picture (360 by 240, the feet at x 70-142 and 218-290, y 66-172):
//   bucket/1..20: bubbles circling each foot, 18 degrees further each frame;
//   pedal/1..6:   a roller band travelling from the toes to the heel.
// Returned as SVG sources for `npm run images` to draw.

export interface DrawnPicture {
  /** Path under src/static, ending in .png. */
  path: string
  svg: string
}

const FOOT = 'img/index/footerEngine'
const FEET = [106, 254]
const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="240" viewBox="0 0 360 240">\n${body}\n</svg>\n`

function bucketFrame(n: number): string {
  const bubbles = 10
  const turn = ((n - 1) / 20) * 2 * Math.PI
  const parts: string[] = []
  for (const cx of FEET) {
    for (let i = 0; i < bubbles; i++) {
      const a = turn + (i / bubbles) * 2 * Math.PI
      const x = cx + 46 * Math.cos(a)
      const y = 119 + 60 * Math.sin(a)
      // Bubbles swell towards the front of their round and fade behind.
      const depth = (1 + Math.sin(a)) / 2
      const r = 3 + 3 * depth
      parts.push(`  <circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="#46c0ff" opacity="${(0.35 + 0.5 * depth).toFixed(2)}"/>`)
    }
  }
  return svg(parts.join('\n'))
}

function pedalFrame(n: number): string {
  const y = 76 + (n - 1) * 16
  const parts = FEET.map(
    (cx) =>
      `  <rect x="${cx - 30}" y="${y}" width="60" height="12" rx="6" fill="#ffb36b" opacity="0.9"/>\n` +
      `  <path d="M${cx - 22} ${y + 18} H${cx + 22}" stroke="#ffb36b" stroke-width="3" stroke-linecap="round" opacity="0.45"/>`,
  )
  return svg(parts.join('\n'))
}

export function footOverlayFrames(): DrawnPicture[] {
  const bucket = Array.from({ length: 20 }, (_, i) => ({ path: `${FOOT}/bucket/${i + 1}.png`, svg: bucketFrame(i + 1) }))
  const pedal = Array.from({ length: 6 }, (_, i) => ({ path: `${FOOT}/pedal/${i + 1}.png`, svg: pedalFrame(i + 1) }))
  return [...bucket, ...pedal]
}
