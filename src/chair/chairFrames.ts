// Every chair frame handed to the links, one event per hand-over, in order.
// `count` keeps the last frame for its readers, but its observers run once per
// batch and only on a changed text, while a frame's time is in whole seconds:
// two "+" taps within a second hand over the same text, and closing a screen
// with two buttons held hands over two releases in one handler. The command
// relay and the store's own send take their frames from here instead.
import { log } from '@/util/logger'

/**
 * Who handed the frame over: a chair screen's commit, the acknowledgement of
 * a report the home link decoded, or the store link (the acknowledgements of
 * what it decoded, its connect frame), which publishes on its own link first.
 */
export type ChairFrameOrigin = 'screen' | 'ack' | 'storeLink'

export interface ChairFrameHandOver {
  frame: string
  origin: ChairFrameOrigin
  /** The frame changed `count` (its text differs from the one before). */
  changed: boolean
}

export type ChairFrameListener = (handOver: ChairFrameHandOver) => void

export interface ChairFrameFeed {
  /** Tells every listener of one hand-over, in registration order, at once. */
  emit(handOver: ChairFrameHandOver): void
  /** Adds a listener; returns its removal. */
  listen(listener: ChairFrameListener): () => void
}

export function createChairFrameFeed(): ChairFrameFeed {
  const listeners: ChairFrameListener[] = []
  return {
    emit(handOver) {
      for (const listener of [...listeners]) {
        try {
          listener(handOver)
        } catch (err) {
          log.error('chair frame listener failed', err)
        }
      }
    },
    listen(listener) {
      listeners.push(listener)
      return () => {
        const at = listeners.indexOf(listener)
        if (at >= 0) listeners.splice(at, 1)
      }
    },
  }
}
