/*
 * Pins down the store's starting values, its mutations and actions, and the timing rules of
 * `watchStore`. Each test gets a fresh Pinia, but `handles` belongs to its module and carries over
 * from test to test. Most observer cases follow one pattern: register, change fields, await a
 * tick, then compare what was heard, since observers run after the changing code unless registered
 * as immediate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { setLogSink } from '@/util/logger'
import { handles, retrySlots, useStore, watchStore } from './index'

/**
 * Changes made before this await form one batch; awaiting between two changes lets observers see
 * each of them.
 */
const flushObservers = () => nextTick()

beforeEach(() => {
  setActivePinia(createPinia())
})
afterEach(() => {
  // Some cases switch to fake timers and leave them on, so the real ones come back here.
  vi.useRealTimers()
})

describe('initial state', () => {
  it.each([
    ['count', ''],
    ['chairTotalMessage', '111'],
    ['receiveInfo', ''],
    ['wifiState', false],
    ['productConnect', false],
    ['againConnect', false],
    ['topicMessage', 1],
    ['chairSwitch', 10],
    ['chairAnion', 10],
    ['chairStop', false],
    ['chairLightLamp', 2],
    ['chairModel', ''],
    ['chairPosition', 5],
    ['pagesShoulder', true],
    ['chairHealthTest', 1],
    ['movementSwitch', 10],
    ['switchTime', ''],
    ['angleState', 5],
    ['legCoefficient', 1],
    ['legTelescopic', 1],
    ['cabin', 1],
    ['movementWN', 1],
    ['movementHeight', 1],
    ['movementTrip', 1],
    ['chairSkill0', ''],
    ['chairSkill6', ''],
    ['chairSkill', ''],
    ['chairPedicure2', ''],
    ['chairHot3', ''],
    ['chairPressure5', ''],
    ['chairIntensity', ''],
    ['chairTunk', ''],
    ['chairSpeed', ''],
    ['chairThree', ''],
    ['chairangle', ''],
    ['chairTime', ''],
    ['chairTimeS', ''],
    ['voiceChange', 0],
    ['voiceChangeState', 0],
    ['voiceValue', ''],
    ['switchTime111', 0],
    ['socketInfo', ''],
    ['socketMsgState', ''],
    ['pagesModel', ''],
    ['checkState', false],
  ])('%s starts as %j', (field, value) => {
    expect((useStore() as unknown as Record<string, unknown>)[field]).toStrictEqual(value)
  })

  it('has sixteen retry slot pairs with no timer and a zero counter', () => {
    const store = useStore() as unknown as Record<string, unknown>
    expect(retrySlots).toHaveLength(16)
    for (const x of retrySlots) {
      expect(store[`${x}Interval`]).toBeNull()
      expect(store[`${x}IntervalNum`]).toBe(0)
    }
  })

  it('keeps the long-lived handles out of the reactive state', () => {
    const store = useStore()
    expect(Object.keys(store.$state)).not.toContain('chairClient')
    expect(Object.keys(store.$state)).not.toContain('speechAgent')
    // Has to run before a case that may open a client or agent, because a fresh Pinia does not
    // empty `handles`.
    expect(handles).toEqual({ chairClient: null, speechAgent: null })
  })
})

describe('mutations and actions', () => {
  it('commits each mutation onto its field', () => {
    const store = useStore()
    // `chairWrite` lands in `count`, while the other two mutations set the field of their own
    // name.
    store.commit('chairWrite', 'AA01FF')
    store.commit('chairTotalMessage', 'payload')
    store.commit('chairSwitch', 5)
    expect([store.count, store.chairTotalMessage, store.chairSwitch]).toEqual(['AA01FF', 'payload', 5])
    store.chairWrite('AA02FF')
    expect(store.count).toBe('AA02FF')
  })

  it('dispatches every named action without failing', () => {
    const store = useStore()
    for (const name of ['createAgent', 'startRecording', 'stopRecording', 'destroy', 'chairEmq', 'chairSend', 'chairMessageFunc', 'websocketMessage'] as const) {
      // Sees only what is thrown during the call itself; a failure in work that finishes later
      // would not show here.
      expect(() => store.dispatch(name)).not.toThrow()
    }
  })

  it('keeps a retry timer as given, not as a proxy', () => {
    vi.useFakeTimers()
    const store = useStore()
    const timer = setInterval(() => {}, 2000)
    store.setRetryTimer('switch', timer)
    // `toBe` compares identity. A plain timer object read back from reactive state would be a
    // proxy, and fail here, if `setRetryTimer` did not mark it raw.
    expect(store.switchInterval).toBe(timer)
    clearInterval(store.switchInterval!)
    store.setRetryTimer('switch', null)
    expect(store.switchInterval).toBeNull()
  })
})

describe('watchStore', () => {
  it('notifies once when the same frame is committed twice', async () => {
    const store = useStore()
    const seen: unknown[] = []
    watchStore('count', (v, old) => seen.push([v, old]))
    store.commit('chairWrite', 'AA10FF')
    await flushObservers()
    // Sets `count` to the text it already holds, which is no change for an observer.
    store.commit('chairWrite', 'AA10FF')
    await flushObservers()
    expect(seen).toEqual([['AA10FF', '']])
  })

  it('hands every chair frame to its listeners once and in order, a repeated text and two in one handler too, while count tells its observers as before', async () => {
    const store = useStore()
    const observed: unknown[] = []
    const handed: unknown[] = []
    watchStore('count', (v) => observed.push(v))
    // Listeners are called for each hand-over, whereas observers of `count` see only its value at
    // the end of a batch.
    const stop = store.listenChairFrames((h) => handed.push([h.origin, h.frame]))
    store.commit('chairWrite', 'AA10FF')
    store.commit('chairWrite', 'AA11FF')
    await flushObservers()
    // Same text as the frame before, so the feed passes it on although `count` does not change.
    store.chairWrite('AA11FF')
    store.handOverChairFrame('AA84FF', 'ack')
    await flushObservers()
    stop()
    // The listener is gone by now, but the `count` observer was never removed and still reports
    // this frame.
    store.commit('chairWrite', 'AA12FF')
    await flushObservers()
    expect(handed).toEqual([
      ['screen', 'AA10FF'],
      ['screen', 'AA11FF'],
      ['screen', 'AA11FF'],
      ['ack', 'AA84FF'],
    ])
    // The first batch ends on `AA11FF` and the second on `AA84FF`, so `AA10FF` and the repeated
    // `AA11FF` do not appear.
    expect(observed).toEqual(['AA11FF', 'AA84FF', 'AA12FF'])
  })

  it('notifies nobody for a transient value set back within one handler', async () => {
    const store = useStore()
    // Moves the field from its initial 10 to 1 before the observer exists, so the later return to
    // 1 ends where the batch began.
    store.chairSwitch = 1
    await flushObservers()
    const handler = vi.fn()
    watchStore('chairSwitch', handler)
    store.chairSwitch = ''
    store.chairSwitch = 1
    await flushObservers()
    expect(handler).not.toHaveBeenCalled()
  })

  it('notifies twice for a transient value now and the final one in a timer', async () => {
    vi.useFakeTimers()
    const store = useStore()
    store.chairSwitch = 1
    await flushObservers()
    const seen: unknown[] = []
    watchStore('chairSwitch', (v, old) => seen.push([v, old]))
    store.chairSwitch = ''
    setTimeout(() => {
      store.chairSwitch = 1
    }, 200)
    // Lets the empty value be reported before the timer fires; otherwise both changes could merge
    // into none, as in the case above.
    await flushObservers()
    await vi.advanceTimersByTimeAsync(200)
    await flushObservers()
    expect(seen).toEqual([
      ['', 1],
      [1, ''],
    ])
  })

  it('runs once per batch with the latest value, after the changing handler', async () => {
    const store = useStore()
    const seen: unknown[] = []
    watchStore('chairSkill', (v) => seen.push(v))
    store.chairSkill = 3
    store.chairSkill = 4
    store.chairSkill = 7
    // Nothing has run yet: the three assignments only queue the observer.
    expect(seen).toEqual([])
    await flushObservers()
    expect(seen).toEqual([7])
  })

  it('runs observers in registration order, also for getters and across fields', async () => {
    const store = useStore()
    const order: string[] = []
    watchStore('socketInfo', () => order.push('a'))
    watchStore(() => store.chairSwitch, () => order.push('b'))
    watchStore('socketInfo', () => order.push('c'))
    // `chairSwitch` changes first, yet its observer is expected second, so registration decides
    // the order and not the sequence of changes.
    store.chairSwitch = 2
    store.socketInfo = { signedName: '小王' }
    await flushObservers()
    expect(order).toEqual(['a', 'b', 'c'])
  })

  it('lets an observer change another field and still tells the observers of that field', async () => {
    const store = useStore()
    const seen: unknown[] = []
    watchStore('wifiState', (v) => seen.push(['wifi', v]))
    watchStore('chairSwitch', (v) => {
      if (v === 2) store.wifiState = true
    })
    store.chairSwitch = 2
    // A single wait must cover both steps: the switch observer sets `wifiState`, and that field's
    // observer hears of it in the same tick.
    await flushObservers()
    expect(seen).toEqual([['wifi', true]])
  })

  it('runs at registration when asked, with the current value', () => {
    const store = useStore()
    store.socketInfo = 1
    const handler = vi.fn()
    watchStore('socketInfo', handler, { immediate: true })
    // No tick is awaited, so the call has to happen during registration; there is no earlier
    // value, hence `undefined`.
    expect(handler).toHaveBeenCalledWith(1, undefined)
  })

  it('tells a deep observer of changes inside the value', async () => {
    const store = useStore()
    store.socketInfo = { signedName: '小王', menberShip: '1' }
    // Uses up the change caused by assigning the object, so that only the inner edit below is left
    // to report. That edit keeps the same object, which the shallow observer takes as no change.
    await flushObservers()
    const deep = vi.fn()
    const shallow = vi.fn()
    watchStore('socketInfo', deep, { deep: true })
    watchStore('socketInfo', shallow)
    ;(store.socketInfo as Record<string, string>).menberShip = '父亲'
    await flushObservers()
    expect(deep).toHaveBeenCalledTimes(1)
    expect(shallow).not.toHaveBeenCalled()
  })

  it('keeps other observers running when one throws', async () => {
    const lines: string[] = []
    const prev = setLogSink((_level, line) => lines.push(line))
    const store = useStore()
    const after = vi.fn()
    // Registered before `after`, so an error that ended the round would keep `after` from being
    // called.
    watchStore('count', () => {
      throw new Error('boom')
    })
    watchStore('count', after)
    store.count = 'x'
    await flushObservers()
    setLogSink(prev)
    expect(after).toHaveBeenCalledWith('x', '')
    expect(lines.join('\n')).toContain('store observer failed')
  })

  it('stops with its screen, and by the returned function', async () => {
    const store = useStore()
    const inScreen = vi.fn()
    const manual = vi.fn()
    const Screen = defineComponent({
      setup() {
        watchStore('topicMessage', inScreen)
        return () => h('div')
      },
    })
    const wrapper = mount(Screen)
    // Registered outside any component, so unmounting does not end it and only `stop()` does.
    const stop = watchStore('topicMessage', manual)
    store.topicMessage = 2
    // Shows both observers working first; without this the unchanged counts at the end would prove
    // nothing.
    await flushObservers()
    expect(inScreen).toHaveBeenCalledTimes(1)
    expect(manual).toHaveBeenCalledTimes(1)

    wrapper.unmount()
    stop()
    store.topicMessage = 3
    await flushObservers()
    expect(inScreen).toHaveBeenCalledTimes(1)
    expect(manual).toHaveBeenCalledTimes(1)
  })
})
