// Decoding of what the chair and the cloud send on the subscribe topic:
// connect replies, command replies, state and offline reports, new-moment
// notices and the plain offline marker. Each decoded field first takes a
// passing value and its final value in a timer, so observers hear of a
// confirmation even when the value is unchanged; the chair screens leave their
// waiting state on it. Used by both chair links: the home link through the
// store's `chairTotalMessage`, the store's own link with each payload.
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { log } from '@/util/logger'
import { chairChecksumHolds, chairFrameCode, chairReportAck, isChairFrame, isFrameOfChair } from './chairData'
import type { ChairFrameOrigin } from './chairFrames'
import { defaultScheduler, retryRowByCode, slotCounterField, type ChairRetrySlot, type ChairRetrySlots, type Scheduler } from './chairRetry'

/** The store fields the decoder reads and writes; values are loosely typed. */
export interface ChairMessageStore extends ChairRetrySlots {
  count: unknown
  chairTotalMessage: unknown
  receiveInfo: unknown
  wifiState: unknown
  productConnect: unknown
  againConnect: unknown
  topicMessage: unknown
  chairSwitch: unknown
  chairAnion: unknown
  chairStop: unknown
  chairLightLamp: unknown
  chairModel: unknown
  chairPosition: unknown
  pagesShoulder: unknown
  chairHealthTest: unknown
  movementSwitch: unknown
  switchTime: unknown
  angleState: unknown
  legCoefficient: unknown
  legTelescopic: unknown
  cabin: unknown
  movementWN: unknown
  movementHeight: unknown
  movementTrip: unknown
  chairSkill0: unknown
  chairSkill1: unknown
  chairSkill2: unknown
  chairSkill3: unknown
  chairSkill4: unknown
  chairSkill5: unknown
  chairSkill6: unknown
  chairSkill: unknown
  chairPedicure1: unknown
  chairPedicure2: unknown
  chairHot1: unknown
  chairHot2: unknown
  chairHot3: unknown
  chairPressure1: unknown
  chairPressure2: unknown
  chairPressure3: unknown
  chairPressure4: unknown
  chairPressure5: unknown
  chairIntensity: unknown
  chairTunk: unknown
  chairSpeed: unknown
  chairThree: unknown
  chairangle: unknown
  chairTime: unknown
  chairTimeS: unknown
  /** Puts a frame into `count` and hands it to the links (the store's action). */
  handOverChairFrame(frame: string, origin: ChairFrameOrigin): void
}

type Field = Exclude<keyof ChairMessageStore, 'handOverChairFrame'> & string

/** Where a payload came from; the two links differ in a few steps. */
export type ChairDecodePath =
  | { kind: 'home' }
  | {
      kind: 'store'
      /** Publishes an acknowledgement on the store link's send topic. */
      publish(frame: string): void
      /** Stops the store send's own retry of a replied code. */
      stopRetry(slot: ChairRetrySlot): void
    }

export interface ChairDecoderDeps {
  scheduler?: Pick<Scheduler, 'setTimeout'>
  now?: () => number
  /** Lights the feed tab's red dot. */
  showFeedDot?: () => void
  storage?: Pick<typeof storage, 'get' | 'set'>
}

export const CHAIR_OFFLINE_MARKER = 'chairOffline'
/** Where the home logic keeps the id of the chair being served (the chair the store's fields describe). */
const SERVED_CHAIR_KEY = 'serveChairConnect'
const FEED_TAB = 1

/** Byte i of the data (characters 46 + 2i and 47 + 2i); "" when missing (the tail is not data). */
const byteAt = (payload: string, i: number): string => {
  const b = payload.slice(0, -2).slice(46 + 2 * i, 48 + 2 * i)
  return b.length === 2 ? b : ''
}
const HEX2 = /^[0-9a-fA-F]{2}$/
const DEC2 = /^[0-9]{2}$/
/** The byte read as a hex number; "" when missing or unreadable. */
const hexValue = (b: string): number | '' => (HEX2.test(b) ? parseInt(b, 16) : '')
/** The byte read as a decimal number; "" when missing or unreadable. */
const decValue = (b: string): number | '' => (DEC2.test(b) ? parseInt(b, 10) : '')

type ByteRule = (b: string) => unknown
/** "00" gives 2 (off), any other byte 1 (on); a missing byte stays unknown. */
const offOn: ByteRule = (b) => (b === '' ? '' : b === '00' ? 2 : 1)
const positionOf: ByteRule = (b) => (['00', '01', '02', '03'].includes(b) ? Number(b) : '')

/** Connect reply: seven bytes from character 46. */
const connectReplyTable: ReadonlyArray<[Field, ByteRule]> = [
  ['chairSwitch', offOn],
  ['chairAnion', (b) => (b === '' ? '' : b === '00' ? 2 : b === '01' ? 1 : 'N')],
  ['chairStop', offOn],
  ['chairPosition', positionOf],
  ['chairModel', hexValue as ByteRule],
  ['chairHealthTest', (b) => (b === '' ? '' : b === '00' ? 1 : 'N')],
  ['chairLightLamp', (b) => (b === '00' ? 2 : b === '01' ? 1 : b === '02' ? 'N' : '')],
]

type ValueRule = (v: number | '', b: string) => unknown
const valueOf: ValueRule = (v) => v
const state0off: ValueRule = (v) => (v === '' ? '' : v === 0 ? 2 : 1)
const state01N: ValueRule = (v) => (v === '' ? '' : v === 0 ? 2 : v === 1 ? 1 : 'N')
const received: ValueRule = (_v, b) => b

/** State report: 37 bytes from character 46, in order. */
const stateReportTable: ReadonlyArray<[Field, ValueRule]> = [
  ['chairSwitch', state0off],
  ['movementSwitch', valueOf],
  ['chairAnion', state01N],
  ['chairStop', state0off],
  ['chairLightLamp', state01N],
  ['chairModel', valueOf],
  ['chairPosition', (v) => (v !== '' && v <= 3 ? v : '')],
  ['angleState', (v) => (v === 0 ? 1 : v === 1 ? 2 : '')],
  ['legCoefficient', valueOf],
  ['legTelescopic', valueOf],
  ['cabin', valueOf],
  ['movementWN', valueOf],
  ['movementHeight', valueOf],
  ['movementTrip', valueOf],
  ['chairSkill0', valueOf],
  ['chairSkill1', valueOf],
  ['chairSkill2', valueOf],
  ['chairSkill3', valueOf],
  ['chairSkill4', valueOf],
  ['chairSkill5', valueOf],
  ['chairSkill6', valueOf],
  ['chairPedicure1', received],
  ['chairPedicure2', received],
  ['chairHot1', received],
  ['chairHot2', received],
  ['chairHot3', received],
  ['chairPressure1', received],
  ['chairPressure2', received],
  ['chairPressure3', received],
  ['chairPressure4', received],
  ['chairPressure5', received],
  ['chairIntensity', valueOf],
  ['chairTunk', valueOf],
  ['chairSpeed', valueOf],
  ['chairThree', valueOf],
  ['chairTime', valueOf],
  ['chairTimeS', valueOf],
]

/** Command reply: per code, the passing values and the final ones from the data bytes. */
interface ReplyRule {
  transient: ReadonlyArray<[Field, unknown]>
  final(byte: (i: number) => string): ReadonlyArray<[Field, unknown]>
}
const blanks = (...fields: Field[]): Array<[Field, unknown]> => fields.map((f) => [f, ''])
const texts = (fields: Field[], byte: (i: number) => string): Array<[Field, unknown]> => fields.map((f, i) => [f, byte(i)])
const pedicure: Field[] = ['chairPedicure1', 'chairPedicure2']
const hot: Field[] = ['chairHot1', 'chairHot2', 'chairHot3']
const pressure: Field[] = ['chairPressure1', 'chairPressure2', 'chairPressure3', 'chairPressure4', 'chairPressure5']
const hexReply = (f: Field): ReplyRule => ({ transient: blanks(f), final: (b) => [[f, hexValue(b(0))]] })

export const commandReplyTable: Readonly<Record<string, ReplyRule>> = {
  '1001': { transient: [['chairSwitch', 10]], final: (b) => [['chairSwitch', offOn(b(0))]] },
  '1006': { transient: [['chairAnion', 10]], final: (b) => [['chairAnion', offOn(b(0))]] },
  '1007': { transient: [['chairStop', 2]], final: (b) => [['chairStop', offOn(b(0))]] },
  '1008': { transient: [['pagesShoulder', false]], final: (b) => [['pagesShoulder', b(0) === '00']] },
  '1009': {
    transient: [['chairPosition', 5]],
    final: (b) => [['chairPosition', positionOf(b(0)) === '' ? 5 : positionOf(b(0))]],
  },
  '1010': { transient: [['pagesShoulder', false]], final: (b) => [['pagesShoulder', decValue(b(0)) === 0]] },
  '1011': { transient: blanks('chairSkill'), final: (b) => [['chairSkill', decValue(b(0))]] },
  '1012': { transient: blanks(...pedicure), final: (b) => texts(pedicure, b) },
  '1013': { transient: blanks(...hot), final: (b) => texts(hot, b) },
  '1014': { transient: blanks(...pressure), final: (b) => texts(pressure, b) },
  '1015': hexReply('chairIntensity'),
  '1016': hexReply('chairTunk'),
  '1017': hexReply('chairSpeed'),
  '1018': hexReply('chairThree'),
  '1019': hexReply('chairangle'),
  '1028': { transient: [['chairLightLamp', 2]], final: (b) => [['chairLightLamp', offOn(b(0))]] },
}

const CONNECT_FINAL_MS = 100
const CONNECT_ONLINE_MS = 500
const REPLY_FINAL_MS = 200
const BACK_ONLINE_MS = 1000

/** Decodes one payload into the store. Never throws. */
export function decodeChairMessage(store: ChairMessageStore, payload: unknown, path: ChairDecodePath, deps: ChairDecoderDeps = {}): void {
  try {
    decode(store, payload, path, deps)
  } catch (err) {
    log.warn('掉线了', err)
  }
}

/** The store action's work: decodes the payload the home link committed last. */
export function chairMessageFunc(store: ChairMessageStore, deps: ChairDecoderDeps = {}): void {
  decodeChairMessage(store, store.chairTotalMessage, { kind: 'home' }, deps)
}

function decode(store: ChairMessageStore, payload: unknown, path: ChairDecodePath, deps: ChairDecoderDeps): void {
  const sched = deps.scheduler ?? defaultScheduler
  const s = store as unknown as Record<string, unknown>
  const setAll = (pairs: ReadonlyArray<[Field, unknown]>) => {
    for (const [f, v] of pairs) s[f] = v
  }
  const later = (ms: number, fn: () => void) =>
    sched.setTimeout(() => {
      try {
        fn()
      } catch (err) {
        log.warn('掉线了', err)
      }
    }, ms)

  // A payload is text, or the bytes of one; anything else holds no frame.
  const text = typeof payload === 'string' ? payload : payload instanceof Uint8Array ? new TextDecoder().decode(payload) : ''

  if (text.includes(CHAIR_OFFLINE_MARKER)) {
    // Passing through "" keeps the two writes one change: observers hear
    // of it only when the chair was not already marked offline.
    store.productConnect = ''
    store.productConnect = true
    return
  }
  if (!isChairFrame(text)) return

  const type = text.slice(12, 14)
  const code = chairFrameCode(text)
  const isOfflineReport = type === '04' && code === '2051'
  // The moment notice comes from the cloud: it says nothing of the chair.
  const isMomentNotice = type === '02' && code === '1061'
  // Anything else must be the served chair's own, intact frame: a second
  // chair of the user, or a damaged frame, changes nothing and gets no answer.
  if (!isMomentNotice) {
    const served = String((deps.storage ?? storage).get<unknown>(SERVED_CHAIR_KEY) ?? '')
    if (!chairChecksumHolds(text) || !isFrameOfChair(text, served)) {
      log.info('忽略非本椅子的消息', type, code)
      return
    }
  }

  // A chair marked offline that speaks again is back a second later; an
  // offline report (like the marker, handled above) says it is still gone,
  // and a moment notice says nothing of it: neither brings it back.
  if (path.kind === 'home' && store.productConnect === true && !isOfflineReport && !isMomentNotice) {
    store.productConnect = true
    store.wifiState = false
    store.chairSwitch = 4
    later(BACK_ONLINE_MS, () => {
      store.productConnect = false
      store.wifiState = true
      store.chairSwitch = 1
    })
  }

  store.receiveInfo = text
  const byte = (i: number) => byteAt(text, i)

  if (type === '02' && code === '1061') {
    store.topicMessage = (Number(store.topicMessage) || 0) + 1
    ;(deps.showFeedDot ?? (() => screens.showTabBarRedDot({ index: FEED_TAB })))()
    const kv = deps.storage ?? storage
    const stored = kv.get<unknown>('idList')
    const list = Array.isArray(stored) ? [...stored] : []
    list.push({ id: text.slice(36, 52) })
    try {
      kv.set('idList', list)
    } catch (err) {
      log.warn('idList 保存失败', err)
    }
    return
  }

  if (type === '81' && code === '0002') {
    store.wifiState = false
    store.productConnect = false
    store.againConnect = false
    later(CONNECT_ONLINE_MS, () => {
      store.wifiState = true
      store.productConnect = false
    })
    setAll(connectReplyTable.map(([f]) => [f, '']))
    later(CONNECT_FINAL_MS, () => setAll(connectReplyTable.map(([f, rule], i) => [f, rule(byte(i))])))
    return
  }

  if (type === '82') {
    const rule = commandReplyTable[code]
    if (!rule) return
    setAll(rule.transient)
    later(REPLY_FINAL_MS, () => setAll(rule.final(byte)))
    const row = retryRowByCode(code)
    if (!row) return
    if (path.kind === 'store') path.stopRetry(row.slot)
    else {
      const counter = slotCounterField(row.slot)
      s[counter] = (Number(s[counter]) || 0) + 1
    }
    return
  }

  if (type === '04' && (code === '2010' || code === '2051')) {
    const ack = chairReportAck(text, code, (deps.now ?? Date.now)())
    // Handed over each time: two reports within one second get the same text.
    if (path.kind === 'store') path.publish(ack)
    store.handOverChairFrame(ack, path.kind === 'store' ? 'storeLink' : 'ack')
    if (code === '2010') {
      setAll(stateReportTable.map(([f]) => [f, '']))
      // The reset time too, so a repeated one still tells the chair screens.
      store.switchTime = ''
      later(0, () => {
        stateReportTable.forEach(([f, rule], i) => {
          const b = byte(i)
          const v = rule(hexValue(b), b)
          s[f] = v
          if (f === 'movementSwitch') store.switchTime = v === '' ? '' : String(Math.round(1.5 * (v as number)))
        })
      })
    } else {
      store.productConnect = false
      store.wifiState = true
      store.chairSwitch = 4
      later(path.kind === 'store' ? 100 : 0, () => {
        store.productConnect = true
        store.wifiState = false
        store.chairSwitch = 2
      })
    }
  }
}
