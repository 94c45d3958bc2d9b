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

function mountLayer(props: { stream?: MediaStream; video?: HTMLVideoElement }, onCancel: () => void): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render: () => h(ScannerLayer, { ...props, onCancel }) })
  app.mount(host)
  const releaseBackKey = screens.holdBackKey(onCancel)
  return () => {
    releaseBackKey()
    app.unmount()
    host.remove()
  }
}

export function openScannerLayer(stream: MediaStream, onCancel: () => void): ScannerLayerHandle {
  const video = document.createElement('video')
  return { video, close: mountLayer({ stream, video }, onCancel) }
}

/** The page stays hidden while the phone draws its camera behind it. */
const HIDING = 'scanner-camera-behind'
const HIDING_STYLE = `html.${HIDING}, html.${HIDING} body { background: transparent !important; }
html.${HIDING} body > :not(:last-child) { visibility: hidden; }`

/** The see-through layer over the phone's own camera picture (drawn behind the web view). */
export function openCameraBehindLayer(onCancel: () => void): { close(): void } {
  if (!document.getElementById(HIDING)) {
    const style = document.createElement('style')
    style.id = HIDING
    style.textContent = HIDING_STYLE
    document.head.appendChild(style)
  }
  document.documentElement.classList.add(HIDING)
  const close = mountLayer({}, onCancel)
  return {
    close: () => {
      close()
      document.documentElement.classList.remove(HIDING)
    },
  }
}
