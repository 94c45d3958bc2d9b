// The speech agent through the stand-in: each agent is one websocket to the
// stand-in's speech channel, which records what the app sends and pushes the
// wake and result events a test or a person asks for.
import { settings } from '@/settings'
import { log } from '@/util/logger'
import type { CreateAgentOptions, SpeechAgent, SpeechMessage, VoiceAgentEvent } from './types'

export function speechChannelUrl(): string {
  const base = settings.standinBase.replace(/\/+$/, '').replace(/^http(s?):/i, 'ws$1:')
  return `${base}/__standin/speech`
}

/**
 * Only a string `eventType` is required; other fields of the wrong type fall back to 0 or empty
 * text, so an `arg1` of '1' arrives as 0.
 */
function asEvent(value: unknown): VoiceAgentEvent | null {
  if (!value || typeof value !== 'object') return null
  const e = value as Record<string, unknown>
  if (typeof e.eventType !== 'string') return null
  return {
    eventType: e.eventType,
    arg1: typeof e.arg1 === 'number' ? e.arg1 : 0,
    arg2: typeof e.arg2 === 'number' ? e.arg2 : 0,
    info: typeof e.info === 'string' ? e.info : '',
    data: typeof e.data === 'string' ? e.data : '',
  }
}

export function createStandinAgent(options: CreateAgentOptions): SpeechAgent {
  // What is sent before the socket opens waits here, in order.
  const waiting: string[] = [JSON.stringify({ op: 'create', configPath: options.configPath, argument: options.argument })]
  let destroyed = false
  let ws: WebSocket | null = null

  const send = (text: string) => {
    if (ws && ws.readyState === WebSocket.OPEN) ws.send(text)
    else waiting.push(text)
  }

  try {
    ws = new WebSocket(speechChannelUrl())
  } catch (err) {
    log.warn('语音助手连接失败', (err as Error).message)
  }
  if (ws) {
    // A constant keeps its non-null type inside the handlers, which the reassignable `ws` would
    // lose.
    const socket = ws
    socket.onopen = () => {
      if (destroyed) return
      // `splice(0)` empties the queue while handing over its texts. The create request was put in
      // first, so it goes out ahead of the messages.
      for (const text of waiting.splice(0)) socket.send(text)
    }
    socket.onerror = () => {
      if (!destroyed) log.warn('语音助手连接出错')
    }
    socket.onclose = () => {
      if (!destroyed) log.warn('语音助手连接已断开')
    }
    socket.onmessage = (ev: MessageEvent) => {
      if (destroyed) return
      let msg: { event?: unknown }
      try {
        msg = JSON.parse(String(ev.data))
      } catch {
        return
      }
      // Optional chaining covers the text `null`, which parses without error but has no fields.
      const event = asEvent(msg?.event)
      if (!event) return
      try {
        options.onEvent(event)
      } catch (err) {
        log.error('语音事件处理异常', event.eventType, err)
      }
    }
  }

  return {
    sendMessage(message: SpeechMessage): void {
      if (destroyed) return
      send(JSON.stringify({ op: 'message', ...message }))
    },
    destroy(): void {
      if (destroyed) return
      // Set before closing, so the close handler does not log a deliberate end as a lost
      // connection.
      destroyed = true
      waiting.length = 0
      if (!ws) return
      // A socket that is still connecting throws on `send`, so there the link is closed without
      // the destroy request.
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ op: 'destroy' }))
      try {
        ws.close()
      } catch {
        // already closing
      }
    },
  }
}
