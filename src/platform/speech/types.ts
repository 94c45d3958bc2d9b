// The speech agent as the app sees it: one agent made from a configuration
// file, an 8-character argument and an event callback; messages go to it and
// events come back until it is destroyed.

/** A message to the agent. `params` is a text of comma-separated key=value pairs. */
export interface SpeechMessage {
  msgType: string
  arg1: number
  arg2: number
  params: string
  data?: string
}

/**
 * An event of the agent. `info` is a JSON text (for a result, its `data`
 * list's first element has `params.cmd`, the kind of result); `data` is the
 * JSON text of the result itself.
 */
export interface VoiceAgentEvent {
  eventType: string
  arg1?: number
  arg2?: number
  info?: string
  data?: string
}

export type VoiceAgentEventHandler = (event: VoiceAgentEvent) => void

export interface CreateAgentOptions {
  /** File address of the agent's configuration file. */
  configPath: string
  /** The SDK's 8-character argument. */
  argument: string
  onEvent: VoiceAgentEventHandler
}

/** A live agent. After `destroy` it sends nothing and reports no event. */
export interface SpeechAgent {
  sendMessage(message: SpeechMessage): void
  destroy(): void
}

export interface SpeechPlatform {
  createAgent(options: CreateAgentOptions): SpeechAgent
  /** The file address under which the platform's SDK finds an app asset. */
  assetAddress(path: string): string
}
