// The invitation dialog's logic: relation labels seen from the invited
// user's side, the relation code sent back, the body text, and the three
// answers sent to the sharing service.
import { toRaw } from 'vue'
import { ui } from '@/platform/ui'
import { myRequest } from '@/util/api'
import { oneAtATime, whileWaiting } from '@/util/waiting'
import { INVALID_TOKEN } from '@/util/failureText'
import { log } from '@/util/logger'
import { DEVICE_CLOUD } from '@/util/serviceRoots'
import type { ShareMessage, SocketInfo } from '@/store/invitationSocket'

export type PopAnswer = '已同意' | '已拒绝' | '考虑一下'

export const NETWORK_TEXT = '请检查网络状态'
export const UNKNOWN_LABEL = '您的未知朋友'

// The inviter chose the code for the invited person, so an invited parent is told the inviter is their child.
const LABELS: Array<[codes: string[], label: string]> = [
  [['1', '2'], '您的孩子'],
  [['3'], '您的晚辈'],
  [['4'], '您的爱人'],
  [['5'], '您的兄弟或姐妹'],
  [['6'], '您的同事'],
  [['7'], '您的朋友'],
]
const ALL_LABELS = new Set([...LABELS.map(([, l]) => l), UNKNOWN_LABEL])

// Codes compare loosely: the number 3 and the text "3" are one code.
const codeText = (value: unknown): string => (typeof value === 'number' || typeof value === 'string' ? String(value) : '')

/** The label shown for a relation field; a field that already holds a label keeps it. */
export function relationLabel(value: unknown): string {
  const v = codeText(value)
  if (ALL_LABELS.has(v)) return v
  return LABELS.find(([codes]) => codes.includes(v))?.[1] ?? UNKNOWN_LABEL
}

/** The relation code sent back, from a code or a shown label (codes 1 and 2 share a label, which answers "1"). */
export function relationCode(value: unknown): string {
  const v = codeText(value)
  for (const [codes, label] of LABELS) if (codes.includes(v) || v === label) return codes.includes(v) ? v : codes[0]
  return '8'
}

const isRecord = (v: unknown): v is ShareMessage => v !== null && typeof v === 'object' && !Array.isArray(v)

/** The invitation the dialog shows and answers: the record, or the first of a list. */
export function shownRecord(socketInfo: SocketInfo): ShareMessage | undefined {
  const first = Array.isArray(socketInfo) ? socketInfo[0] : socketInfo
  return isRecord(first) ? first : undefined
}

// The code each labelled record came with: codes 1 and 2 share a label, so
// the answer must not be read back from the label. Keyed by the raw record,
// which every screen showing the invitation shares.
const receivedCodes = new WeakMap<object, string>()

/**
 * Puts the label in place of the relation code, in the record itself (the
 * store holds the same record, so its observers see the change).
 */
export function applyLabel(socketInfo: SocketInfo): void {
  const record = shownRecord(socketInfo)
  if (!record) return
  const label = relationLabel(record.menberShip)
  if (record.menberShip === label) return
  receivedCodes.set(toRaw(record), codeText(record.menberShip))
  record.menberShip = label
}

/** The code an answer sends: the one received, else what the field holds. */
const answerCode = (record: ShareMessage): string => relationCode(receivedCodes.get(toRaw(record)) ?? record.menberShip)

const NBSP2 = '\u00a0\u00a0'

/** The dialog's body text. */
export function bodyText(record: ShareMessage | undefined): string {
  // The inviter's nickname as the service sent it; anything but text (or a number) shows nothing.
  const signed = codeText(record?.signedName)
  return `${signed}${NBSP2}(${relationLabel(record?.menberShip)})${NBSP2}向您发起共享对方健康检测报告的邀请,请您确认对方的邀请是否通过？`
}

function answerBody(record: ShareMessage, lowerCase: boolean): Record<string, unknown> {
  const code = answerCode(record)
  return lowerCase
    ? { userId: record.userId, phone: record.phone, menbership: code, menbername: record.menberName, signedname: record.signedName, type: record.type }
    : { userId: record.userId, phone: record.phone, menberShip: code, menberName: record.menberName, signedName: record.signedName, type: record.type }
}

const post = (url: string, data: Record<string, unknown>) => whileWaiting(myRequest({ url, method: 'POST', server: DEVICE_CLOUD, data }))

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
/** The service's reply a failed call carries, if it carries one. */
const replyOfFailure = (reason: unknown): { code?: unknown; msg?: unknown } | undefined => {
  const data = isObject(reason) ? reason.data : undefined
  return isObject(data) ? data : undefined
}

/**
 * The service's text when it refused the answer for good (a 4xx reply with a
 * message: the invitation is gone or not the user's); undefined for a failed
 * network, a failure of the service, or the session itself refused, which
 * the app tells on its own road.
 */
function refusedForGood(reason: unknown): string | undefined {
  const reply = replyOfFailure(reason)
  const code = Number(reply?.code)
  const msg = reply?.msg
  if (!(code >= 400 && code < 500) || typeof msg !== 'string' || msg === '' || msg === INVALID_TOKEN) return undefined
  return msg
}

/**
 * Sends one answer; `closed` is emitted once the service took it. An answer
 * the service refused for good shows its text and closes the dialog as a
 * refusal does (the invitation is over on every screen); a failed network
 * keeps the dialog with the network toast, so the user can try again.
 */
async function answer(url: string, body: Record<string, unknown>, closed: PopAnswer, emit: (answer: PopAnswer) => void, what: string): Promise<void> {
  try {
    await post(url, body)
  } catch (err) {
    log.warn(what, (err as { errMsg?: string })?.errMsg ?? '')
    if (replyOfFailure(err)?.msg === INVALID_TOKEN) return
    const refused = refusedForGood(err)
    if (refused === undefined) {
      ui.toast(NETWORK_TEXT, { icon: 'none' })
      return
    }
    ui.toast(refused, { icon: 'none' })
    emit('已拒绝')
    return
  }
  emit(closed)
}

/** "同意": closes with "已同意" once the service took it. */
export async function agree(socketInfo: SocketInfo, emit: (answer: PopAnswer) => void): Promise<void> {
  const record = shownRecord(socketInfo)
  if (!record) return
  await answer('/iot/share/addVipShare', answerBody(record, false), '已同意', emit, '同意邀请失败')
}

/** "拒绝": closes with "已拒绝" once the service took it. */
export async function refuse(socketInfo: SocketInfo, emit: (answer: PopAnswer) => void): Promise<void> {
  const record = shownRecord(socketInfo)
  // Nothing readable to answer: still let the user close the dialog.
  if (!record) return emit('已拒绝')
  await answer('/iot/share/deleteVipShare', answerBody(record, true), '已拒绝', emit, '拒绝邀请失败')
}

/** "考虑一下": closes with "考虑一下" once the service took it. */
export async function thinkOver(socketInfo: SocketInfo, emit: (answer: PopAnswer) => void): Promise<void> {
  const record = shownRecord(socketInfo)
  if (!record) return
  await answer('/iot/share/addIotShare', answerBody(record, false), '考虑一下', emit, '暂缓邀请失败')
}

/**
 * Runs one answer at a time: a tap while an answer is out is dropped, so a
 * double tap sends one answer and two buttons never answer together.
 */
export function oneAnswerAtATime(): (send: () => Promise<void>) => Promise<void> {
  return oneAtATime((send: () => Promise<void>) => send())
}
