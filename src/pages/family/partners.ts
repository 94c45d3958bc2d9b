// The sharing partners as the service lists them (the people the user
// invited, the people who invited the user) and the users' portraits; the
// family tab and the feed tab's person row read them alike.
import { codeOf, replyOf } from '@/util/serviceReply'
import { myRequest } from '@/util/api'
import { log } from '@/util/logger'
import { DEVICE_CLOUD } from '@/util/serviceRoots'

export const PNG_PREFIX = 'data:image/png;base64,'

export type PartnerList = 'sent' | 'received'

const LIST_URL: Record<PartnerList, string> = {
  sent: '/iot/share/getVipShareList',
  received: '/iot/share/getVipShareShareList',
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
const reason = (err: unknown): string => String((err as { errMsg?: unknown } | undefined)?.errMsg ?? '')

/** One of the user's two partner lists, or undefined when it was refused or failed. */
export async function partnerList(kind: PartnerList, userId: string): Promise<Array<Record<string, unknown>> | undefined> {
  try {
    const reply = replyOf(await myRequest({ url: LIST_URL[kind], method: 'GET', server: DEVICE_CLOUD, data: { userid: userId } }))
    if (codeOf(reply) !== 200 || !Array.isArray(reply?.data)) return undefined
    return reply.data.filter(isRecord)
  } catch (err) {
    log.warn('成员列表获取失败', kind, reason(err))
    return undefined
  }
}

/** A user's portrait as a data URL, or undefined when there is none or it could not be fetched. */
export async function headPortrait(id: unknown): Promise<string | undefined> {
  try {
    const reply = replyOf(await myRequest({ url: '/file/downloadHeadPortrait', method: 'POST', type: 'img', data: { id } }))
    const data = codeOf(reply) === 200 ? reply?.data : undefined
    return typeof data === 'string' && data !== '' ? PNG_PREFIX + data : undefined
  } catch (err) {
    log.warn('头像获取失败', reason(err))
    return undefined
  }
}
