// A broker link that records what the app does with it, for the chair link
// tests that drive the MQTT side by hand.
import { vi } from 'vitest'
import { mqtt, type MqttConnectOptions, type MqttLink } from '@/platform/mqtt'

export class FakeLink implements MqttLink {
  connected = false
  handlers = new Map<string, (...a: never[]) => void>()
  published: Array<[string, string]> = []
  subscribed: string[] = []
  ended = false
  subscribeError: Error | undefined
  on(event: string, fn: (...a: never[]) => void) {
    this.handlers.set(event, fn)
  }
  subscribe(topic: string, done: (err?: Error) => void) {
    this.subscribed.push(topic)
    done(this.subscribeError)
  }
  publish(topic: string, text: string) {
    this.published.push([topic, text])
  }
  end() {
    this.ended = true
  }
  fire(event: string, ...args: unknown[]) {
    if (event === 'connect') this.connected = true
    ;(this.handlers.get(event) as ((...a: unknown[]) => void) | undefined)?.(...args)
  }
  /** The texts published, oldest first. */
  sent = () => this.published.map(([, t]) => t)
}

/**
 * Has `mqtt.connect` hand out a new fake link per call (undone by
 * `vi.restoreAllMocks()`); returns the links and the options they were asked for.
 */
export function fakeMqttConnect(): { links: FakeLink[]; options: MqttConnectOptions[] } {
  const links: FakeLink[] = []
  const options: MqttConnectOptions[] = []
  vi.spyOn(mqtt, 'connect').mockImplementation(async (o) => {
    options.push(o)
    const l = new FakeLink()
    links.push(l)
    return l
  })
  return { links, options }
}
