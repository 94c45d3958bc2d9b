/*
 * Tests the shoulder screen's logic without a component: which view a position gives, which frames
 * the rollers and confirm send, and how the screen leaves. Outgoing frames are collected from
 * chairWrite commits, and the chair's reports are imitated by writing store fields. The opened
 * helper starts the watchers and loads the query. Store changes reach the screen asynchronously,
 * so those tests wait for nextTick before checking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, nextTick } from 'vue'
import { parseUrl, screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { useStore, type ChairValue, type StoreField } from '@/store'
import { chairFrameFields } from '@/chair/chairData'
import { createShoulderCheck, positionView, type PositionView } from './shoulderCheckLogic'

const CHAIR = 'A4C13800510E'
const USER = '1700000000000001'
/**
 * The space, "&" and "%" would break the console's route if the name were not encoded, and the
 * redirect checks expect it back unchanged.
 */
const NAME = '康体养生 & 100%'

let store: ReturnType<typeof useStore>
let frames: string[]
let scope: ReturnType<typeof effectScope>

beforeEach(() => {
  setActivePinia(createPinia())
  store = useStore()
  storage.clear()
  storage.set('my_information', { id: USER })
  frames = []
  store.$onAction(({ name, args }) => {
    if (name === 'commit' && args[0] === 'chairWrite') frames.push(args[1] as string)
  })
  vi.spyOn(screens, 'redirectTo').mockResolvedValue(undefined)
  vi.spyOn(screens, 'navigateBack').mockResolvedValue(undefined)
  // observe() is run inside this scope in place of a component's setup, so afterEach can stop its
  // watchers with one call.
  scope = effectScope()
})
afterEach(() => {
  scope.stop()
  vi.restoreAllMocks()
})

function opened() {
  const check = createShoulderCheck()
  scope.run(() => check.observe())
  check.load({ name: NAME, deviceId: CHAIR })
  return check
}

const sent = () => frames.map((f) => chairFrameFields(f).data)
const redirects = () => vi.mocked(screens.redirectTo).mock.calls.map((c) => parseUrl(c[0].url))
const CONSOLE = { route: '/pages/armchair/chairModle/chairModle', query: { name: NAME, deviceId: CHAIR } }

describe('positioning states', () => {
  // Loose comparison decides the odd rows: '' and '01' each match one of the locating states,
  // while 7 matches none and falls through to adjusting.
  it.each<[ChairValue, PositionView]>([
    [0, 'locating'],
    [1, 'locating'],
    [4, 'locating'],
    ['', 'locating'],
    ['01', 'locating'],
    [2, 'adjusting'],
    [5, 'adjusting'],
    [7, 'adjusting'],
    [3, 'finished'],
  ])('%j shows %s', (p, view) => expect(positionView(p)).toBe(view))
})

describe('shoulder positioning screen', () => {
  it('opens locating even when the chair already reported 2, and follows the next change', async () => {
    // Set before observe() starts, so it is no change to the watcher and the screen's own position
    // stays ''. The later 5 is a change and is taken over.
    store.chairPosition = 2
    const check = opened()
    expect(check.view()).toBe('locating')
    store.chairPosition = 5
    await nextTick()
    expect([check.state.chairPosition, check.view()]).toEqual([5, 'adjusting'])
  })

  it('the rollers send 1009 on press and release, in order; a lifted finger releases once', () => {
    const check = opened()
    check.press('up')
    check.release('up')
    // The first release took "up" out of the held set, so this one sends nothing: seven calls give
    // six frames.
    check.release('up')
    check.press('up')
    check.release('up')
    check.press('down')
    check.release('down')
    expect(sent()).toEqual(['01', '02', '01', '02', '03', '04'])
    expect(frames.map((f) => chairFrameFields(f))).toEqual(
      frames.map(() => expect.objectContaining({ code: '1009', chairId: CHAIR, user: USER })),
    )
  })

  it('confirm sends 1009 "00" and replaces the screen with the console at once, once', async () => {
    const check = opened()
    check.confirm()
    // The first confirm set the leaving flag, which stops this call before it sends. Position 3
    // then reaches toConsole, which returns on the same flag.
    check.confirm()
    store.chairPosition = 3
    await nextTick()
    expect(sent()).toEqual(['00'])
    expect(redirects()).toEqual([CONSOLE])
  })

  it('position 3 from the chair hands over to the console', async () => {
    opened()
    store.chairPosition = 3
    await nextTick()
    expect(redirects()).toEqual([CONSOLE])
    // When the chair itself reports the finish, no "00" is sent; that frame belongs to the user's
    // confirm.
    expect(frames).toEqual([])
  })

  it.each<[StoreField, unknown]>([
    ['productConnect', true],
    ['againConnect', true],
  ])('a change of %s takes the user back one screen', async (field, value) => {
    opened()
    ;(store as unknown as Record<string, unknown>)[field] = value
    await nextTick()
    // A second change after the screen has already gone back; the leaving flag keeps navigateBack
    // at one call.
    store.againConnect = !store.againConnect
    await nextTick()
    expect(screens.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('closing the screen with a roller held releases it', () => {
    const check = opened()
    check.press('down')
    // unload releases what is still in the held set, so the "03" of the press is followed by its
    // "04".
    check.unload()
    expect(sent()).toEqual(['03', '04'])
  })
})
