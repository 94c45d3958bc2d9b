/*
 * Changes the simulated phone's network by hand and checks what the network layer reports and whom
 * it tells; status and handlers are module state that outlives a test, hence the clean-up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { network } from './index'
import { standinNetwork } from './standin'

describe('network (stand-in)', () => {
  afterEach(() => {
    // Drops only the default owner 'app', and does so before the reset to wifi, which would
    // otherwise call that handler again.
    network.offNetworkStatusChange()
    standinNetwork.change('wifi')
  })

  it('reports the simulated type', async () => {
    await expect(network.getNetworkType()).resolves.toEqual({ networkType: 'wifi' })
    standinNetwork.change('3g')
    await expect(network.getNetworkType()).resolves.toEqual({ networkType: '3g' })
  })

  it('tells only the latest handler; off stops it', () => {
    const first = vi.fn()
    const second = vi.fn()
    network.onNetworkStatusChange(first)
    // Without an owner both calls use the key 'app', so this one replaces `first`.
    network.onNetworkStatusChange(second)
    standinNetwork.change('none')
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith({ isConnected: false, networkType: 'none' })

    network.offNetworkStatusChange()
    standinNetwork.change('4g')
    expect(second).toHaveBeenCalledTimes(1)
  })

  it("one screen's handler never replaces another screen's", () => {
    const home = vi.fn()
    const addDevice = vi.fn()
    network.onNetworkStatusChange(home, 'home')
    network.onNetworkStatusChange(addDevice, 'addDevice')
    standinNetwork.change('none')
    expect([home.mock.calls.length, addDevice.mock.calls.length]).toEqual([1, 1])
    // `afterEach` does not remove named owners, so they are removed here.
    network.offNetworkStatusChange('home')
    network.offNetworkStatusChange('addDevice')
  })
})
