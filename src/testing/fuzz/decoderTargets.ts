// Every decoder of outside input, as a fuzz target: the Bluetooth reports of
// each stored device name, the chair messages on both links, the invitation
// websocket's messages with the dialog text they show, the service pages'
// web-view messages, QR codes and the REST client over any reply (the home
// load over any service records is the home screen's, beside it). Inputs
// are random and mutated valid ones; each target returns what the user
// would then see.
import fc from 'fast-check'
import { vi } from 'vitest'
import { ble } from '@/platform/ble'
import { http, type HttpRequestOptions, type HttpResponse } from '@/platform/http'
import { protectedStore } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { webview } from '@/platform/webview'
import { applyLabel, bodyText, relationLabel, shownRecord } from '@/components/confirmPop/confirmPop'
import { initialState } from '@/store/state'
import { decodeChairMessage, type ChairDecodePath, type ChairMessageStore } from '@/chair/chairMessage'
import { applySocketMessage, type InvitationStore } from '@/store/invitationSocket'
import { onDeviceValue, type DeviceHome } from '@/devices/decoder'
import { HOME_READING, scanRoute } from '@/pages/scan/scannedCode'
import { ADD_DEVICE_READING } from '@/pagesSubpackage/addDevice/readCode'
import { panelTable } from '@/devices/panelTable'
import { chairCard } from '@/pages/scan/scanLogic'
import { myRequest, myRequestF, type MyRequestOptions } from '@/util/api'
import { chairChecksum } from '@/chair/chairData'
import { failureText } from '@/util/failureText'
import { setLogSink } from '@/util/logger'
import { panelHome } from '../commandTestKit'
import type { FuzzTarget, RunResult, Shown } from './fuzzKit'

// ---- shared pieces ----

/** Log lines of errors a decoder caught itself: they count as throws. */
const caughtLines: string[] = []
/**
 * Matched as substrings of a log line, so extra text around them does no harm. A decoder that
 * rewords one of these messages must have it changed here too, or its caught errors pass as
 * successes.
 */
const CAUGHT = ['设备数据解析失败', '掉线了', '椅子消息处理失败']
/**
 * Takes over the log sink: lines holding one of the `CAUGHT` texts are kept for `rethrowCaught`,
 * the rest are dropped. Targets that set it in `setup` hand the sink back with `setLogSink(null)`
 * in `teardown`.
 */
export const quietLog = (): void => void setLogSink((_level, line) => void (CAUGHT.some((m) => line.includes(m)) && caughtLines.push(line)))
/**
 * Turns the first caught line into a throw, cut to 200 characters. The list is emptied before
 * throwing, so lines left by one input are not blamed on the next.
 */
function rethrowCaught(): void {
  const line = caughtLines.shift()
  caughtLines.length = 0
  if (line !== undefined) throw new Error(`caught by the decoder: ${line.slice(0, 200)}`)
}

/** Fields of a record as shown fields, and the ones that were there before and are gone. */
function fieldsOf(prefix: string, before: Record<string, unknown>, after: Record<string, unknown>): RunResult {
  // Lists all fields of `after`, changed or not, since a value that stayed is on the screen as
  // well.
  const shown: Shown = Object.entries(after).map(([k, v]) => [prefix + k, v])
  // A field counts as missing only if it had a value and is now undefined or gone; null still
  // counts as present. With `electricity` 50 before and undefined after, the result names
  // `productList.electricity`.
  return { shown, missing: Object.keys(before).filter((k) => before[k] !== undefined && after[k] === undefined).map((k) => prefix + k) }
}

/** Values the service could send in place of a text or a number. */
export const oddValue = fc.oneof(
  fc.string({ maxLength: 10 }),
  fc.integer({ min: -999, max: 99999 }),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string({ maxLength: 4 }), { maxLength: 2 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.string({ maxLength: 4 }), { maxKeys: 2 }),
)

/**
 * `min` and `max` count bytes, not digits: `hexDigits(1, 1)` yields two characters, such as `0A`.
 */
const hexDigits = (min: number, max: number) => fc.stringMatching(new RegExp(`^(?:[0-9A-F]{2}){${min},${max}}$`))

/**
 * Taken when the module loads, so that `within` goes on measuring real time if fake timers replace
 * the global function later.
 */
const realSetTimeout = globalThis.setTimeout
/** The promise, or `'unfinished'` when it has not settled within `ms` of real time. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | 'unfinished'> {
  // The first to settle wins: a rejection of `promise` passes through, and the timer resolving
  // after that has no effect. The timer is not cancelled, so it may stay pending for up to `ms`.
  return Promise.race([promise, new Promise<'unfinished'>((resolve) => realSetTimeout(() => resolve('unfinished'), ms))])
}

// ---- Bluetooth reports, per stored device name ----

const DEV = 'C0:11:22:33:44:01'
/**
 * Collects 41 codes from 0x2001, 50 from 0x1001 and the two low ones, 93 in all, for the
 * structured frames to draw from.
 */
const codes: number[] = []
for (let c = 0x2001; c <= 0x2029; c++) codes.push(c)
for (let c = 0x1001; c <= 0x1032; c++) codes.push(c)
codes.push(0x0002, 0x0003)

/**
 * Raw bytes try short and shapeless frames; the structured ones get past the header. The code is
 * split high byte first: type 0x03 with code 0x2012 gives 03 20 12 00 00, and the payload starts
 * at index 5. An empty payload leaves just these five bytes.
 */
const bleFrame = fc.oneof(
  fc.uint8Array({ maxLength: 24 }),
  fc
    .record({
      type: fc.constantFrom(0x03, 0x06, 0x05),
      code: fc.constantFrom(...codes),
      // Mostly the small values the tables know, sometimes any byte.
      payload: fc.array(fc.oneof(fc.integer({ min: 0, max: 0x0b }), fc.integer({ min: 0, max: 255 })), { maxLength: 15 }),
    })
    .map(({ type, code, payload }) => Uint8Array.from([type, code >> 8, code & 0xff, 0, 0, ...payload])),
)

/** The stored names the report decoder tells apart, and the universal remote's device, which has none. */
export const storedNames: Array<string | undefined> = [...new Set(panelTable.flatMap((p) => p.names)), undefined]

/**
 * Builds one target per stored name, all drawing from the same frames. `setup` has to run before
 * `run`, because the template is empty until then.
 */
export function bleReportTarget(name: string | undefined): FuzzTarget<Uint8Array> {
  let restore: (() => void) | undefined
  // Each input starts from a shallow copy of a home with every panel field.
  let template: Record<string, unknown> = {}
  return {
    name: `Bluetooth report ${name ?? '(universal remote)'}`,
    arbitrary: bleFrame,
    // The write is stubbed because the decoder may acknowledge a report; no frame then reaches the
    // Bluetooth platform. The restore function is kept so that `teardown` undoes just this spy.
    setup() {
      quietLog()
      const spy = vi.spyOn(ble, 'write').mockResolvedValue(undefined)
      restore = () => spy.mockRestore()
      template = panelHome() as unknown as Record<string, unknown>
    },
    teardown() {
      restore?.()
      setLogSink(null)
    },
    run(bytes) {
      // The spread copies only the top level, so `pollList` and `list` are given afresh; otherwise
      // what one input put in them would still be there for the next. `deviceId_` equals the id
      // handed to `onDeviceValue` below.
      const home = { ...template, pollList: {}, list: [], deviceId_: DEV, serviceId_: 'S', characteristicId_: 'W' } as unknown as DeviceHome & Record<string, unknown>
      // The record starts with values in place, so a report that wipes one of them shows up as
      // missing.
      home.productList = { deviceId: DEV, name, electricity: 50, timing: 20, switch: false, model: 1, tempValue: 1 }
      // Both snapshots are taken before decoding, as the decoder changes `home` in place.
      // `before.productList` is still the same object as the live one, hence the separate copy of
      // the record on the next line.
      const before = { ...home }
      const record = { ...home.productList } as Record<string, unknown>
      onDeviceValue(home, DEV, bytes)
      rethrowCaught()
      const page = fieldsOf('', before, home)
      // Reads `home.productList` anew, so the comparison also holds if the decoder put another
      // record in its place.
      const open = fieldsOf('productList.', record, home.productList as Record<string, unknown>)
      return { shown: [...page.shown, ...open.shown], missing: [...(page.missing ?? []), ...(open.missing ?? [])] }
    },
  }
}

// ---- chair messages ----

const SERVED = 'A4C13800510E'
export const USER = '1700000000000001'
const chairTypes = ['81', '82', '04', '02', '84', '01']
const chairCodes = ['0002', '1001', '1006', '1007', '1008', '1009', '1010', '1011', '1012', '1013', '1014', '1015', '1016', '1017', '1018', '1019', '1028', '2010', '2051', '1061', '2099']

/**
 * Mixes free text, bare hex between the frame marks, full frames and non-text values. In full
 * frames the second user keeps the 16 digits and differs in the first, while `01` is 14 characters
 * shorter and shifts the chair and data after it. `G1` and `zz` put characters that are not hex
 * into the data.
 */
const chairPayload = fc.oneof(
  fc.string({ maxLength: 120 }),
  fc.stringMatching(/^[0-9A-Fa-f]{0,140}$/).map((h) => `AA${h}FF`),
  fc
    .record({
      type: fc.constantFrom(...chairTypes),
      code: fc.constantFrom(...chairCodes),
      user: fc.constantFrom(USER, '0' + USER.slice(1), '01'),
      chair: fc.constantFrom(SERVED, SERVED.toLowerCase(), 'A4C13800510F'),
      data: fc.array(fc.oneof(fc.constantFrom('00', '01', '02', '03', '0A', 'FF'), hexDigits(1, 1), fc.constantFrom('G1', 'zz', '')), { maxLength: 40 }).map((a) => a.join('')),
      checksumHolds: fc.boolean(),
    })
    .map(({ type, code, user, chair, data, checksumHolds }) => {
      // The leading eight digits are the same number the target's clock returns in seconds, so the
      // frame's time and the time of decoding agree.
      const body = '65A1B2C3' + type + code + user + chair + data
      const sum = chairChecksum(body)
      // A failing checksum has to differ from the real one: `3F` is replaced by `00`, and a real
      // `00` by `01`.
      return 'AA' + (checksumHolds ? sum : sum === '00' ? '01' : '00') + body + 'FF'
    }),
  fc.string({ maxLength: 20 }).map((s) => `${s}chairOffline${s}`),
  fc.anything(),
)

/** The store fields the chair screens show. */
const chairFields = Object.keys(initialState()).filter((k) => /^(chair|movement|switchTime|angleState|leg|cabin|pagesShoulder|wifiState|productConnect|againConnect|topicMessage|count)/.test(k))

/**
 * `kept` stands in for the app's storage and outlives a single input, so `run` clears it and puts
 * the served chair back before each decode.
 */
export function chairMessageTarget(kind: ChairDecodePath['kind']): FuzzTarget<unknown> {
  const kept = new Map<string, unknown>()
  return {
    name: `chair message (${kind === 'home' ? 'home link' : 'store link'})`,
    arbitrary: chairPayload,
    setup: quietLog,
    teardown: () => void setLogSink(null),
    run(payload) {
      // The store's fields, and its hand-over of a frame to the links (here only `count`).
      const store = { ...initialState(), handOverChairFrame: (frame: string) => void (store.count = frame) } as unknown as ChairMessageStore & Record<string, unknown>
      // The store is cut down to `chairFields` here and again after decoding; changes to its other
      // fields are not reported.
      const before = Object.fromEntries(chairFields.map((f) => [f, store[f]]))
      kept.clear()
      kept.set('serveChairConnect', SERVED)
      const timers: Array<() => void> = []
      const path: ChairDecodePath = kind === 'home' ? { kind } : { kind, publish: () => {}, stopRetry: () => {} }
      // The scheduler only collects callbacks and ignores their delays. The loop below calls them
      // in the order they were added, reading the length on each pass so that callbacks added
      // meanwhile get their turn.
      decodeChairMessage(store, payload, path, {
        scheduler: { setTimeout: (fn) => timers.push(fn) },
        now: () => 0x65a1b2c3 * 1000,
        showFeedDot: () => {},
        storage: { get: <T>(k: string) => kept.get(k) as T | undefined, set: (k, v) => void kept.set(k, v) },
      })
      // Timers a timer starts run too; a bound keeps a runaway from hanging the run.
      for (let i = 0; i < timers.length && i < 1000; i++) timers[i]()
      // Comes after the timers, so an error logged inside a timer callback fails the input too.
      rethrowCaught()
      return fieldsOf('', before, Object.fromEntries(chairFields.map((f) => [f, store[f]])))
    },
  }
}

// ---- invitation websocket messages and the dialog text ----

const relationCodes = fc.oneof(fc.constantFrom('1', '2', '3', '4', '5', '6', '7', '8', 1, 2, 4), oddValue)
/**
 * With no required keys, each field may be absent as well as odd. The name comes in two spellings,
 * `signedName` and `signedname`, so that either can arrive alone or both together.
 */
const shareMessage = fc.record(
  { userId: oddValue, phone: fc.oneof(fc.constant('13800000000'), oddValue), menberShip: relationCodes, menberName: oddValue, signedName: oddValue, signedname: oddValue, type: oddValue },
  { requiredKeys: [] },
)

export const invitationTarget: FuzzTarget<string> = {
  name: 'invitation websocket message and dialog text',
  arbitrary: fc.oneof(fc.string({ maxLength: 60 }), fc.jsonValue().map((v) => JSON.stringify(v)), shareMessage.map((m) => JSON.stringify(m)), fc.array(shareMessage, { maxLength: 3 }).map((l) => JSON.stringify(l))),
  inputText: (text) => text,
  setup: quietLog,
  teardown: () => void setLogSink(null),
  run(text) {
    const store: InvitationStore = { socketInfo: '', socketMsgState: '' }
    applySocketMessage(store, text)
    // Without a record to show there is no dialog text to judge, and the input passes as long as
    // nothing threw.
    const record = shownRecord(store.socketInfo)
    if (!record) return { shown: [] }
    // The result is not used; the call is made so that a throw from it fails the input.
    applyLabel(store.socketInfo)
    return { shown: [['dialog text', bodyText(record)], ['relation', relationLabel(record.menberShip)]] }
  },
}

// ---- web-view messages of the service pages ----

const TRUSTED = () => webview.trustedOrigin()
const pageMessage = fc.record(
  {
    action: fc.oneof(fc.constantFrom('return', 'returnBody', 'returnBound', 'returnIndex', 'returnBodyCheckList', 'returnTabbarShare'), oddValue),
    message: fc.oneof(fc.record({ freshToken: oddValue, seriesName: oddValue }, { requiredKeys: [] }), oddValue),
    seriesNo: oddValue,
    imei: oddValue,
    deviceNo: oddValue,
    iphone: oddValue,
    id: oddValue,
  },
  { requiredKeys: [] },
)

export const webViewTarget: FuzzTarget<{ trusted: boolean; own: boolean; data: unknown }> = {
  name: 'web-view message',
  arbitrary: fc.record({ trusted: fc.boolean(), own: fc.boolean(), data: fc.oneof(pageMessage, fc.array(pageMessage, { maxLength: 3 }), fc.anything()) }),
  setup: quietLog,
  teardown: () => void setLogSink(null),
  run({ trusted, own, data }) {
    // An object that stands for the page's own frame. With `own` set the message's source is this
    // very object, otherwise another empty one, so the two differ by identity alone.
    const frame = {}
    const messages = webview.acceptMessage({ origin: trusted ? TRUSTED() : 'http://elsewhere.example', data, source: own ? frame : {} }, frame) ?? []
    const shown: Shown = []
    // A card is built for each accepted message whatever its action, so odd fields reach
    // `chairCard` under the other actions too.
    for (const msg of messages) {
      const card = chairCard(msg, 'AAAA')
      shown.push(['action', msg.action], ['card name', card.name], ['card id', card.deviceId], ['card series', card.seriesName], ['card full name', card.originalName])
    }
    return { shown }
  },
}

// ---- QR codes ----

const qrText = fc.oneof(
  fc.string({ maxLength: 80 }),
  fc
    .tuple(
      fc.constantFrom('getBind', 'getAuth', 'getMore', 'other', ''),
      fc.constantFrom('#', '##', ' #', '#\n'),
      fc.array(fc.oneof(fc.string({ maxLength: 12 }), fc.webSegment(), fc.constantFrom('A4:C1:38:00:51:0E', '%E0', '&')), { maxLength: 4 }).map((parts) => parts.join('&')),
    )
    .map(([kind, mark, payload]) => kind + mark + payload),
)

export const qrTarget: FuzzTarget<string> = {
  name: 'QR code',
  arbitrary: qrText,
  inputText: (text) => text,
  // Reads each text four times: without and with a user, under both readings.
  run(text) {
    const shown: Shown = []
    for (const user of [undefined, { id: USER, phone: '13800000000' }]) {
      for (const reading of [HOME_READING, ADD_DEVICE_READING]) {
        const road = scanRoute(text, user, reading)
        // `decodeURIComponent` throws on a malformed escape, which makes it a check of the route's
        // encoding. A scanned `%E0` copied into the URL as it is fails the input; encoded as
        // `%25E0` it decodes back to `%E0`.
        shown.push(['road', road.kind === 'route' ? decodeURIComponent(road.url) : road.kind === 'report' ? road.id : ''])
      }
    }
    return { shown }
  },
}

// ---- the REST client over any reply ----

/** Texts that might be codes or tokens come from a small set: each one is kept as a secret of the log. */
const secretLike = fc.constantFrom('code-1234', 'fresh-token-1', 'access-token-1', '')
const payload = fc.oneof(secretLike, fc.constant(null), fc.boolean(), fc.integer({ min: -99, max: 999 }), fc.record({ freshToken: secretLike }, { requiredKeys: [] }), fc.array(fc.integer({ min: 0, max: 9 }), { maxLength: 3 }))
const envelope = fc.record(
  { code: fc.oneof(fc.constantFrom(200, 400, 401, 500, '200', '400'), oddValue), msg: fc.oneof(fc.constantFrom('', 'INVALID.TOKEN', '验证码错误'), oddValue), data: payload },
  { requiredKeys: [] },
)
/**
 * The envelope is listed twice to make it come up more often than the bare bodies. Failures
 * include undefined and null reasons, since a rejection need not carry an Error.
 */
const httpOutcome = fc.oneof(
  fc.record({ statusCode: fc.integer({ min: 100, max: 599 }), data: fc.oneof(envelope, envelope, fc.constantFrom('', '<html>502</html>', 'OK'), fc.integer(), fc.constant(null)) }).map((r) => ({ ok: true as const, response: { ...r, header: {} } as HttpResponse })),
  fc.oneof(fc.constant(undefined), fc.record({ errMsg: fc.string({ maxLength: 8 }) }), fc.string({ maxLength: 8 }).map((m) => new Error(m)), fc.constant(null)).map((reason) => ({ ok: false as const, reason })),
)
const modes: Record<string, MyRequestOptions> = {
  ordinary: { url: '/x', method: 'GET' },
  root: { url: '/x', method: 'POST', server: 3, data: { a: 1 } },
  img: { url: '/file/download', method: 'POST', type: 'img', data: { imagePath: 'p' } },
  phoneCode: { url: '/vip/send/phone', phoneCode: true },
  login: { login: true, method: 'POST', data: { username: '13800000000', password: 'e10adc3949ba59abbe56e057f20f883e' } },
  loginCode: { loginCode: true, method: 'POST', params: { phone: '13800000000', captcha: '123456' } },
  launch: { url: '/usersecurity/newfreshtoken', method: 'POST', data: { freshToken: 'fresh-token-1' } },
}

/**
 * Two outcomes are drawn per input because one call may send more than one request.
 */
export const restTarget: FuzzTarget<{ mode: string; outcomes: Array<{ ok: true; response: HttpResponse } | { ok: false; reason: unknown }> }> = {
  name: 'REST reply',
  async: true,
  arbitrary: fc.record({ mode: fc.constantFrom(...Object.keys(modes)), outcomes: fc.array(httpOutcome, { minLength: 2, maxLength: 2 }) }),
  setup() {
    quietLog()
    vi.spyOn(ui, 'toast').mockImplementation(() => {})
  },
  teardown() {
    vi.mocked(ui.toast).mockRestore()
    // `run` restores its own spy, so `http.request` is normally the real function by now and has
    // no `mockRestore`; the optional call allows for that.
    vi.mocked(http.request).mockRestore?.()
    setLogSink(null)
  },
  async run({ mode, outcomes }) {
    // Set for each input, so that all start from the same stored token whatever the previous reply
    // did to it.
    protectedStore.set('token', 'fresh-token-1')
    // A copy, because `shift` would otherwise empty the array that belongs to the generated input,
    // and a repeat of that input would find no replies.
    const queue = [...outcomes]
    const request = vi.spyOn(http, 'request').mockImplementation(async (_o: HttpRequestOptions) => {
      // A third request and later ones fail at once, so a client that keeps asking gets an answer
      // instead of waiting.
      const next = queue.shift() ?? { ok: false as const, reason: { errMsg: 'no more replies' } }
      if (next.ok) return next.response
      throw next.reason
    })
    try {
      const call = mode === 'launch' ? myRequestF(modes[mode]) : myRequest(modes[mode])
      // Both endings are turned into plain values, which keeps a rejection with an undefined
      // reason apart from a success and from `'unfinished'`.
      const settled = await within(
        call.then(
          () => ({ rejected: false as const }),
          (reason: unknown) => ({ rejected: true as const, reason }),
        ),
        1000,
      )
      if (settled === 'unfinished') return { shown: [], unfinished: true }
      if (!settled.rejected) return { shown: [] }
      const text = failureText(settled.reason)
      // A rejection must leave the user something to read: an undefined reason or an empty text is
      // reported as missing. A null reason is judged by its text alone.
      return { shown: [['failure text', text]], missing: settled.reason === undefined || text === '' ? ['reason'] : [] }
    } finally {
      request.mockRestore()
    }
  },
}

/** Every target, in the order of the report. */
export function decoderTargets(): Array<FuzzTarget<never>> {
  // `map` also passes an index and the array, which `bleReportTarget` ignores. The targets take
  // different input types, so the list is cast to one common type.
  return [
    ...storedNames.map(bleReportTarget),
    chairMessageTarget('home'),
    chairMessageTarget('store'),
    invitationTarget,
    webViewTarget,
    qrTarget,
    restTarget,
  ] as unknown as Array<FuzzTarget<never>>
}
