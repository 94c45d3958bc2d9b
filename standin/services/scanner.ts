// The stand-in camera: a test or a person queues the text of a QR code; the
// app's next scan takes it. With nothing queued the scan is a cancelled one.
import { envelope } from '../router'
import type { StandinService } from '../context'

export const scannerService: StandinService = {
  name: 'scanner',
  setup(ctx) {
    const queue: string[] = []
    ctx.onReset(() => {
      queue.length = 0
    })

    // { text } queues one code.
    ctx.routes.post('/__standin/scan', (req) => {
      const text = (req.body as { text?: unknown } | undefined)?.text
      if (typeof text !== 'string') return { status: 400, json: { code: 400, msg: 'text must be a string', data: null } }
      queue.push(text)
      return envelope(200, { queued: queue.length })
    })

    // Takes the oldest queued code; data is null when none is queued.
    ctx.routes.get('/__standin/scan/next', () => envelope(200, queue.length > 0 ? queue.shift()! : null))
  },
}
