// @vitest-environment node
import { writeToStream } from 'mqtt-packet'
import { describe, expect, it } from 'vitest'
import { mqtt } from './index'

describe('mqtt link', () => {
  it('leaves the packet writer without its number cache (megabytes of heap for a few short frames)', async () => {
    expect(writeToStream.cacheNumbers).toBe(true)
    const link = await mqtt.connect({
      // Nothing listens there: the option takes effect when the client is made.
      url: 'ws://127.0.0.1:9/mqtt',
      clientId: 'c',
      username: 'u',
      password: 'p',
      keepalive: 0,
      connectTimeout: 1000,
    })
    link.end()
    expect(writeToStream.cacheNumbers).toBe(false)
  })
})
