// The full-screen layer of the camera scanner, mounted over the whole window
// for one scan and removed with it. While it is up the back key (the browser's
// back button too) is the user's cancel, as its cancel button is.
import { createApp, h } from 'vue'
import { screens } from '@/platform/screens'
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
  const releaseBackKey = screens.holdBackKey(onCancel)
  return {
    video,
    close: () => {
      releaseBackKey()
      app.unmount()
      host.remove()
    },
  }
}
