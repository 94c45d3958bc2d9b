// The full-screen layer of the camera scanner, mounted over the whole window
// for one scan and removed with it.
import { createApp, h } from 'vue'
import ScannerLayer from './ScannerLayer.vue'

export interface ScannerLayerHandle {
  /** The camera's picture, for the detector to read. */
  video: HTMLVideoElement
  close(): void
}

export function openScannerLayer(stream: MediaStream, onCancel: () => void): ScannerLayerHandle {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const video = document.createElement('video')
  const app = createApp({ render: () => h(ScannerLayer, { stream, video, onCancel }) })
  app.mount(host)
  return {
    video,
    close: () => {
      app.unmount()
      host.remove()
    },
  }
}
