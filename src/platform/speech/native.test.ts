/*
 * Checks the order in which the native agent drives its plugin, and that a failed creation ends in
 * the log. A fake plugin records its calls as text and holds creation open until `release`, so a
 * message sent meanwhile has to wait. `settle` lets the agent's promise chain advance before the
 * assertions read the results.
 */
import { describe, expect, it, vi } from 'vitest'
import { setLogSink } from '@/util/logger'
import { createNativeAgent, type SpeechAgentPlugin } from './native'
import { startRecordMessage, stopRecordMessage } from './messages'
import type { VoiceAgentEvent } from './types'

function fakePlugin() {
  const calls: string[] = []
  let listener: ((e: VoiceAgentEvent) => void) | undefined
  let release: () => void = () => {}
  // The executor runs synchronously, so `release` is already the real resolver when the fake is
  // returned.
  const created = new Promise<void>((r) => (release = r))
  const plugin: SpeechAgentPlugin = {
    async addListener(_name, fn) {
      listener = fn
      return { remove: async () => void (listener = undefined) }
    },
    async createAgent(o) {
      calls.push(`create ${o.configPath} ${o.argument}`)
      await created
    },
    async sendMessage(m) {
      calls.push(m.msgType)
    },
    async destroy() {
      calls.push('destroy')
    },
  }
  return { plugin, calls, release, fire: (e: VoiceAgentEvent) => listener?.(e) }
}

/**
 * A zero timeout is a macrotask, so the pending promise callbacks run first, however many links
 * the chain has.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('native speech agent', () => {
  it('sends nothing before the agent is made, forwards events, and after destroy hears nothing', async () => {
    const f = fakePlugin()
    const onEvent = vi.fn()
    const agent = createNativeAgent(f.plugin, { configPath: 'file:///a/cfg/aiui_phone.cfg', argument: 'a1b2c3d4', onEvent })
    agent.sendMessage(startRecordMessage())
    await settle()
    expect(f.calls).toEqual(['create file:///a/cfg/aiui_phone.cfg a1b2c3d4'])
    f.release()
    await settle()
    f.fire({ eventType: 'EVENT_WAKEUP' })
    agent.sendMessage(stopRecordMessage())
    agent.destroy()
    // Dropped at once: `destroy` sets its flag synchronously, before the plugin's own destroy has
    // run.
    agent.sendMessage(startRecordMessage())
    await settle()
    f.fire({ eventType: 'EVENT_WAKEUP' })
    expect(f.calls.slice(1)).toEqual(['CMD_START_RECORD', 'CMD_STOP_RECORD', 'destroy'])
    expect(onEvent).toHaveBeenCalledTimes(1)
  })

  it('a failed creation is logged, not thrown', async () => {
    const lines: string[] = []
    const prev = setLogSink((_level, line) => lines.push(line))
    const f = fakePlugin()
    f.plugin.createAgent = () => Promise.reject(new Error('no sdk'))
    createNativeAgent(f.plugin, { configPath: 'x', argument: 'a1b2c3d4', onEvent: () => {} })
    await settle()
    // Restored before the assertion, so a failing check cannot leave the capturing sink installed.
    setLogSink(prev)
    expect(lines.some((l) => l.includes('语音助手创建失败'))).toBe(true)
  })
})
