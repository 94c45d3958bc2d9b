/*
 * Runs the swipe and login operations straight on a fresh plain state and checks the fields they
 * leave and the navigation they ask for. The cases build their own touch lists, and the spy on
 * `navigateTo` keeps a login redirect from going anywhere.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { screens } from '@/platform/screens'
import { overlayOps } from './overlays'
import { createHomeState } from './state'

const at = (y: number) => [{ clientX: 0, clientY: y }]

beforeEach(() => {
  vi.restoreAllMocks()
  vi.spyOn(screens, 'navigateTo').mockResolvedValue(undefined)
})

describe('card swipe', () => {
  it.each([
    ['30 px down opens nothing', 100, 130, 1000, 1000],
    ['31 px down opens the strip', 100, 131, 1000, 2],
    ['10 px up keeps it open', 100, 90, 2, 2],
    ['11 px up folds it', 100, 89, 2, 1000],
  ])('%s', (_n, from, to, before, after) => {
    const state = createHomeState()
    // 1000 stands for folded. From 100 to 130 the move is 30, which fails `> 30` and leaves 1000;
    // 131 gives 31 and sets the card's index, 2.
    state.indexD = before
    state.touchIndex = 2
    overlayOps.touchstart(state, { touches: at(from) })
    expect(state.animationStar).toBe(true)
    overlayOps.touchend(state, { changedTouches: at(to) }, 2)
    expect(state.indexD).toBe(after)
    // the finger-up ends the press animation of whichever card played it
    expect([state.animationStar, state.touchIndex]).toEqual([false, ''])
  })
})

describe('avatar and greeting', () => {
  it.each([
    ['', true],
    ['你好,请登录', true],
    ['你好,朋友', false],
    ['小明', false],
  ])('greeting "%s" opens the login screen: %s', (nickName, opens) => {
    const state = createHomeState()
    state.nickName = nickName
    overlayOps.goLogin(state)
    expect(vi.mocked(screens.navigateTo).mock.calls).toEqual(opens ? [[{ url: '/pagesSubpackageLogin/login/login' }]] : [])
  })
})
