import { afterEach, describe, expect, it, vi } from 'vitest'
import { network, simulateNetwork } from './index'

describe('network (stand-in)', () => {
  afterEach(() => {
    // Removed first, because the reset to wifi notifies whoever is still registered. This covers
    // the default owner only; named owners must be removed by their own test.
    network.offNetworkStatusChange()
    simulateNetwork('wifi')
  })

  it('reports the simulated type', async () => {
    await expect(network.getNetworkType()).resolves.toEqual({ networkType: 'wifi' })
    simulateNetwork('3g')
    await expect(network.getNetworkType()).resolves.toEqual({ networkType: '3g' })
  })

  it('tells only the latest handler; off stops it', () => {
    const first = vi.fn()
    const second = vi.fn()
    network.onNetworkStatusChange(first)
    network.onNetworkStatusChange(second)
    simulateNetwork('none')
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith({ isConnected: false, networkType: 'none' })

    network.offNetworkStatusChange()
    simulateNetwork('4g')
    // The one call is from 'none'; a handler still registered would have counted 4g as a second.
    expect(second).toHaveBeenCalledTimes(1)
  })

  it("one screen's handler never replaces another screen's", () => {
    const home = vi.fn()
    const addDevice = vi.fn()
    network.onNetworkStatusChange(home, 'home')
    network.onNetworkStatusChange(addDevice, 'addDevice')
    simulateNetwork('none')
    expect([home.mock.calls.length, addDevice.mock.calls.length]).toEqual([1, 1])
    network.offNetworkStatusChange('home')
    network.offNetworkStatusChange('addDevice')
  })
})
