/*
 * Installs the helpers on a bare Vue app and checks that the request calls and chairData are there
 * at once, and $encrypt and $md5 after the awaited second step.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { chairData } from '@/chair/chairData'
import { encrypt } from '@/util/encrypt'
import { md5 } from '@/util/md5'
import { installCipherHelpers, installHelpers } from './helpers'

describe('app-wide helpers', () => {
  it('installs the request calls and the frame builder at once, the cipher and the digest once loaded', async () => {
    const app = createApp({})
    installHelpers(app)
    const installed = app.config.globalProperties
    expect([typeof installed.$myRequest, typeof installed.$myRequestF, installed.$chairData]).toEqual(['function', 'function', chairData])
    await installCipherHelpers(app)
    expect([installed.$encrypt, installed.$md5]).toEqual([encrypt, md5])
    // The well-known MD5 test value for 'abc', so the installed function is also run.
    expect(installed.$md5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
  })
})
