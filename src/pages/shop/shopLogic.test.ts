import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/platform/ble', () => ({ ble: { closeAdapter: vi.fn(() => Promise.resolve()) } }))
vi.mock('@/platform/screens', () => ({
  screens: { reLaunch: vi.fn(() => Promise.resolve()), navigateTo: vi.fn(() => Promise.resolve()) },
}))

import { ble } from '@/platform/ble'
import { screens } from '@/platform/screens'
import { useStore } from '@/store'
import { setLogSink } from '@/util/logger'
import { relaunchHome, shopLoad, shopShow } from './shopLogic'
import { routes } from '@/app/routes'

beforeEach(() => {
  setActivePinia(createPinia())
  setLogSink(() => {})
  vi.mocked(screens.reLaunch).mockClear()
  vi.mocked(screens.navigateTo).mockClear()
  vi.mocked(ble.closeAdapter).mockClear()
  return () => {
    setLogSink(null)
  }
})

function road(): 'shop' | 'home' {
  const home = vi.mocked(screens.reLaunch).mock.calls.length
  const shop = vi.mocked(screens.navigateTo).mock.calls.length
  vi.mocked(screens.reLaunch).mockClear()
  vi.mocked(screens.navigateTo).mockClear()
  expect(home + shop).toBe(1)
  return home === 1 ? 'home' : 'shop'
}

describe('shop tab', () => {
  it('alternates between the outside shop and home over several shows, following the counter', () => {
    const store = useStore()
    const roads: Array<[string, number]> = []
    const step = (label: string) => {
      shopShow()
      roads.push([`${label}:${road()}`, store.switchTime111])
    }
    step('from home') // 0 -> 1
    step('from another tab') // 1 -> 2
    step('again') // 2 -> 3
    store.switchTime111 = 0 // the home screen was shown
    step('after home') // 0 -> 1
    store.switchTime111 += 1 // a voice result stepped it: 1 -> 2
    step('after voice') // 2 -> 3
    store.switchTime111 = 5
    step('odd before') // 5 -> 6
    expect(roads).toEqual([
      ['from home:shop', 1],
      ['from another tab:home', 2],
      ['again:shop', 3],
      ['after home:shop', 1],
      ['after voice:shop', 3],
      ['odd before:home', 6],
    ])
  })

  it('pushes the default storefront without a query and relaunches the home route', () => {
    shopShow()
    expect(screens.navigateTo).toHaveBeenCalledWith({ url: routes.productStore.path })
    shopShow()
    expect(screens.reLaunch).toHaveBeenCalledWith({ url: routes.home.path })
    relaunchHome()
    expect(screens.reLaunch).toHaveBeenLastCalledWith({ url: routes.home.path })
  })

  it('closes the Bluetooth adapter on load, and survives a failure to close it', async () => {
    shopLoad()
    await vi.waitFor(() => expect(ble.closeAdapter).toHaveBeenCalledTimes(1))
    vi.mocked(ble.closeAdapter).mockRejectedValueOnce(new Error('off'))
    expect(() => shopLoad()).not.toThrow()
    await vi.waitFor(() => expect(ble.closeAdapter).toHaveBeenCalledTimes(2))
  })
})
