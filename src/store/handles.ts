// Long-lived handles of the store that are not state: keeping them out of the
// reactive state stops Vue from wrapping live clients in proxies and keeps
// them out of every observer's reach.
import type { MqttLink } from '@/platform/mqtt'
import type { SpeechAgent } from '@/platform/speech'

export interface StoreHandles {
  /** The store's own chair link client (opened by `chairEmq`). */
  chairClient: MqttLink | null
  /** The speech agent (created by `createAgent`). */
  speechAgent: SpeechAgent | null
}

export const handles: StoreHandles = {
  chairClient: null,
  speechAgent: null,
}
