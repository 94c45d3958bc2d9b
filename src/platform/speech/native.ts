// The speech agent on a phone, through the app's own Capacitor plugin
// `SpeechAgent`, which wraps the vendor SDK: one agent at a time, its events
// delivered to the listener `agentEvent`.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core'
import { log } from '@/util/logger'
import type { CreateAgentOptions, SpeechAgent, SpeechMessage, VoiceAgentEvent } from './types'

export interface SpeechAgentPlugin {
  createAgent(options: { configPath: string; argument: string }): Promise<void>
  sendMessage(message: SpeechMessage): Promise<void>
  destroy(): Promise<void>
  addListener(eventName: 'agentEvent', listener: (event: VoiceAgentEvent) => void): Promise<PluginListenerHandle>
}

/** The plugin when the native shell carries it. */
export function findSpeechPlugin(): SpeechAgentPlugin | undefined {
  const plugins = (Capacitor as unknown as { Plugins?: Record<string, unknown> }).Plugins
  const plugin = plugins?.SpeechAgent as SpeechAgentPlugin | undefined
  return plugin && typeof plugin.createAgent === 'function' ? plugin : undefined
}

export function createNativeAgent(plugin: SpeechAgentPlugin, options: CreateAgentOptions): SpeechAgent {
  let destroyed = false
  let listener: PluginListenerHandle | undefined
  // Every call waits for the ones before it, so a message never overtakes the creation.
  let chain: Promise<unknown> = (async () => {
    listener = await plugin.addListener('agentEvent', (event) => {
      if (destroyed) return
      try {
        options.onEvent(event)
      } catch (err) {
        log.error('语音事件处理异常', event?.eventType, err)
      }
    })
    await plugin.createAgent({ configPath: options.configPath, argument: options.argument })
  })()
  const then = (what: string, step: () => Promise<unknown>) => {
    chain = chain.then(step).catch((err) => log.warn(what, err))
  }
  chain = chain.catch((err) => log.warn('语音助手创建失败', err))

  return {
    sendMessage(message) {
      if (destroyed) return
      then('语音指令发送失败', () => plugin.sendMessage(message))
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      then('语音助手销毁失败', async () => {
        await listener?.remove()
        await plugin.destroy()
      })
    },
  }
}

/** Without the SDK (a plain browser) the agent is inert. */
export function createInertAgent(): SpeechAgent {
  log.warn('当前设备不支持语音助手')
  return { sendMessage() {}, destroy() {} }
}
