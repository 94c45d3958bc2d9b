// A fake camera for the journeys: Chromium plays a video file in place of the
// camera; the file is written here as a few still frames (YUV4MPEG2, 4:2:0)
// that show one QR code, black on white, in the middle.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { encodeQR } from 'qr'

const WIDTH = 640
const HEIGHT = 480
const FRAMES = 5

/** The video's bytes: a light-grey picture with the code and its white quiet zone in the middle. */
export function qrVideo(text: string): Buffer {
  // The symbol with its quiet zone of four modules.
  const modules = encodeQR(text, 'raw', { ecc: 'medium', border: 4 })
  const side = modules.length
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.8) / side)
  const left = Math.floor((WIDTH - side * scale) / 2)
  const top = Math.floor((HEIGHT - side * scale) / 2)
  const luma = Buffer.alloc(WIDTH * HEIGHT, 200)
  for (let y = 0; y < side * scale; y++) {
    const row = Math.floor(y / scale)
    for (let x = 0; x < side * scale; x++) {
      luma[(top + y) * WIDTH + left + x] = modules[row][Math.floor(x / scale)] ? 16 : 235
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  return Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)])
}

export interface FakeCamera {
  /** Chromium's arguments that make the file its camera and grant it without asking. */
  chromiumArgs: string[]
  remove(): void
}

/** Writes the video of `text` to a private folder; call `remove` when done. */
export function fakeCameraShowing(text: string): FakeCamera {
  const dir = mkdtempSync(join(tmpdir(), 'app-e2e-camera-'))
  const file = join(dir, 'qr.y4m')
  writeFileSync(file, qrVideo(text))
  return {
    chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`],
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}
