/*
 * Runs the message filter and the mounted web view component against one fixed service origin.
 * Settings are module state that `configureSettings` writes into, so the hooks set host and scheme
 * before each test and put the loaded values back after it. The filter cases hand plain event
 * records straight to `acceptMessage`, while the component case dispatches message events on the
 * window and reads what the component emits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { configureSettings, serviceOrigin, settings } from '@/settings'
import { setLogSink } from '@/util/logger'
import { webview } from './index'
import WebView from './WebView.vue'

/**
 * The two values are copied, because `configureSettings` changes the `settings` object in place
 * and a kept reference to it would change along.
 */
const saved = { serviceHost: settings.serviceHost, httpScheme: settings.httpScheme }
beforeEach(() => {
  configureSettings({ serviceHost: 'svc.example.com', httpScheme: 'https' })
  setLogSink(() => undefined)
})
afterEach(() => {
  configureSettings(saved)
  setLogSink(null)
})

/**
 * Windows are compared by identity, so an empty object is enough here; the equally empty `{}` of
 * the "another window" case is still refused.
 */
const frameWindow = {}
const SERVICE = 'https://svc.example.com'

describe('message channel filter', () => {
  // A single record comes back as a list of one, and one malformed entry refuses its whole list.
  // `toEqual` fails on a surplus key that has a value, so the rows with `extra` and `x` show that
  // unknown fields are dropped.
  it.each([
    ['a record from the service page', SERVICE, frameWindow, { action: 'return', seriesNo: 'YR-510', extra: 1 }, [{ action: 'return', seriesNo: 'YR-510' }]],
    ['a list of records', SERVICE, frameWindow, [{ action: 'returnBound', iphone: '13900000000' }, { action: 'returnBody' }], [{ action: 'returnBound', iphone: '13900000000' }, { action: 'returnBody' }]],
    ['a token inside message', SERVICE, frameWindow, { action: 'return', message: { freshToken: 'T', seriesName: '按摩椅', x: 2 } }, [{ action: 'return', message: { freshToken: 'T', seriesName: '按摩椅' } }]],
    ['a report page returning with its record id, as a number or a text', SERVICE, frameWindow, [{ action: 'returnBodyCheckList', imei: 'A4:C1', id: 17 }, { action: 'return', id: '18' }], [{ action: 'returnBodyCheckList', imei: 'A4:C1', id: '17' }, { action: 'return', id: '18' }]],
    ['another origin', 'https://evil.example.com', frameWindow, { action: 'return' }, undefined],
    ['the service host on another scheme', 'http://svc.example.com', frameWindow, { action: 'return' }, undefined],
    ['another window of the service origin', SERVICE, {}, { action: 'return' }, undefined],
    ['no action', SERVICE, frameWindow, { seriesNo: 'YR-510' }, undefined],
    ['a text', SERVICE, frameWindow, 'return', undefined],
    ['a token that is no text', SERVICE, frameWindow, { action: 'return', message: { freshToken: { t: 1 } } }, undefined],
    ['message that is no record', SERVICE, frameWindow, { action: 'return', message: 'x' }, undefined],
    ['a list with one malformed entry', SERVICE, frameWindow, [{ action: 'return' }, { action: 7 }], undefined],
    ['an empty list', SERVICE, frameWindow, [], undefined],
  ])('%s', (_name, origin, source, data, expected) => {
    expect(webview.acceptMessage({ origin, data, source }, frameWindow)).toEqual(expected)
  })

  it.each([
    ['with its default port', 'svc.example.com:443'],
    ['in capitals', 'SVC.Example.COM'],
    ['in capitals with its default port', 'Svc.Example.com:443'],
  ])('takes the service host written %s as the same origin', (_name, serviceHost) => {
    configureSettings({ serviceHost })
    expect(webview.trustedOrigin()).toBe(SERVICE)
    expect(webview.acceptMessage({ origin: SERVICE, data: { action: 'return' }, source: frameWindow }, frameWindow)).toEqual([{ action: 'return' }])
    expect(webview.isServicePage(`${SERVICE}/webview/index.html`)).toBe(true)
  })

  // The first two refused addresses parse as URLs and fail on their protocol; the last makes `URL`
  // throw, which counts as no web address.
  it.each([
    ['https://shop.example.com/a?b=1', true, false],
    [`${SERVICE}/webview/index.html`, true, true],
    ['javascript:alert(1)', false, false],
    ['data:text/html,<p>x</p>', false, false],
    ['not an address', false, false],
  ])('%s is a web address: %s, a service page: %s', (address, web, service) => {
    expect(webview.isWebAddress(address)).toBe(web)
    expect(webview.isServicePage(address)).toBe(service)
  })
})

describe('web view component', () => {
  it('reports load start and finish, and passes on only its own page\'s messages from the service origin', async () => {
    const w = mount(WebView, { props: { src: `${serviceOrigin()}/webview/index.html?1&2` }, attachTo: document.body })
    // Expected right after mounting, before the frame's load event. The outer list holds the
    // emits, the inner one the arguments of each.
    expect(w.emitted('loadstart')).toEqual([[`${SERVICE}/webview/index.html?1&2`]])
    const frame = w.get('iframe')
    // Text is matched by substring, so longer sandbox tokens that begin with this one fail as
    // well.
    expect(frame.attributes('sandbox')).not.toContain('allow-top-navigation')
    await frame.trigger('load')
    expect(w.emitted('loaded')).toHaveLength(1)

    // The test DOM loads no frame pages: the frame's window is a stand-in object.
    const own = {}
    // `contentWindow` is a read-only accessor, so an own property has to cover it before the posts
    // below can come from a known window.
    Object.defineProperty(frame.element, 'contentWindow', { value: own })
    const post = (origin: string, source: unknown) =>
      window.dispatchEvent(new MessageEvent('message', { data: { action: 'returnBody' }, origin, source: source as Window }))
    // The first post has the wrong origin, the second the wrong window, and only the third has
    // both right, so exactly one message event is expected.
    post('https://evil.example.com', own)
    post(SERVICE, window)
    post(SERVICE, own)
    expect(w.emitted('message')).toEqual([[[{ action: 'returnBody' }]]])

    await w.setProps({ src: `${SERVICE}/getauth/index.html` })
    expect(w.emitted('loadstart')).toHaveLength(2)
    const seen = w.emitted('message')!
    w.unmount()
    // Repeats the post accepted above, so neither origin nor window would be a reason to refuse it
    // after unmounting.
    post(SERVICE, own)
    expect(seen).toHaveLength(1)
  })

  it('takes its place when placed and shows no frame without an address', async () => {
    const w = mount(WebView, { props: { src: '', placement: { top: 20, height: 600 } } })
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.emitted('loadstart')).toBeUndefined()
    expect(w.get('.webview').attributes('style')).toContain('top: 20px')
    expect(w.get('.webview').attributes('style')).toContain('height: 600px')
  })
})
