// The community's moments as the service returns them, and the requests that
// fill a listed moment in: its author's nickname and portrait, and the
// display data of its pictures. Each reply fills only the moment it was asked
// for (by id, in the list as it is when the reply arrives).
import { headPortrait, PNG_PREFIX } from '@/pages/family/partners'
import { codeOf, msgOf, replyOf } from '@/util/serviceReply'
import { ui } from '@/platform/ui'
import { myRequest } from '@/util/api'
import { log } from '@/util/logger'
import { DEVICE_CLOUD } from '@/util/serviceRoots'

/** The nine picture fields of a moment, in order. */
export const PATH_FIELDS = [
  'imagesOnePath',
  'imagesTwoPath',
  'imagesThreePath',
  'imagesFourPath',
  'imagesFivePath',
  'imagesSixPath',
  'imagesSevenPath',
  'imagesEightPath',
  'imagesNinePath',
] as const

export type PathField = (typeof PATH_FIELDS)[number]

/** One community post. */
export type Moment = {
  id: string | number
  content?: unknown
  creatUser?: unknown
  creatTime?: unknown
  [other: string]: unknown
} & Partial<Record<PathField, string | null>>

/** A listed moment with what the feed keeps beside it. */
export interface TopicItem extends Moment {
  /** The author's nickname ("" until known). */
  nickName: string
  /** The author's portrait as a data URL, or "" for the default one. */
  headPortrait: string
  /** Display data of each picture field, once it has arrived. */
  imageData: Partial<Record<PathField, string>>
}

export { PNG_PREFIX }
export const DEFAULT_PORTRAIT = '/static/img/mine/korvane.png'
export const DEFAULT_NICKNAME = '你好，小悠'

export const MOMENT_IMAGE_PATH = '/marlend-center/file/downloadMomentsImages'

const enc = encodeURIComponent

export const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** The text a value is shown as ("" for nothing). */
export const shownText = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))

/** A picture path of a moment field, or undefined when the field holds none. */
export function pathOf(moment: Moment, field: PathField): string | undefined {
  const v = moment[field]
  return typeof v === 'string' && v !== '' ? v : undefined
}

/** The picture slots of a moment: one per field that holds a path, in order. */
export function pictureSlots(item: TopicItem): Array<{ field: PathField; path: string; data: string }> {
  return PATH_FIELDS.flatMap((field) => {
    const path = pathOf(item, field)
    return path === undefined ? [] : [{ field, path, data: item.imageData[field] ?? '' }]
  })
}

export function toTopicItem(moment: Moment): TopicItem {
  return { ...moment, nickName: '', headPortrait: '', imageData: {} }
}

/** The moments of a reply's `data` that can be listed (records with an id). */
export function momentsOf(list: unknown): Moment[] {
  return Array.isArray(list) ? list.filter((m): m is Moment => isRecord(m) && m.id !== undefined && m.id !== null) : []
}

/** The display data of a moment picture (Base64 text); refusals are shown as the service's message. */
export async function momentImage(path: string): Promise<string | undefined> {
  let res: unknown
  try {
    res = await myRequest({ url: `${MOMENT_IMAGE_PATH}?imagePath=${enc(path)}`, method: 'POST', server: DEVICE_CLOUD, data: { imagePath: path } })
  } catch (reason) {
    // A refusal comes back as the service's reply; no reply at all leaves the slot empty.
    const msg = replyOf(reason) ? msgOf(reason) : ''
    if (msg !== '') ui.toast(msg, { icon: 'none' })
    else log.warn('动态图片获取失败')
    return undefined
  }
  const data = replyOf(res)?.data
  return typeof data === 'string' && data !== '' ? data : undefined
}

/** Fills a moment in, by id, in whatever list `items()` returns when each reply arrives. */
export function fillMoment(moment: Moment, items: () => TopicItem[]): void {
  const sameId = () => items().filter((t) => String(t.id) === String(moment.id))
  void (async () => {
    let reply
    try {
      reply = replyOf(await myRequest({ url: `/iot/moments/selectNickNameById?id=${enc(shownText(moment.creatUser))}`, server: DEVICE_CLOUD }))
    } catch {
      return
    }
    if (codeOf(reply) !== 200) return
    const first = Array.isArray(reply?.data) ? reply.data[0] : undefined
    const nickName = isRecord(first) ? shownText(first.nickName) : ''
    for (const t of sameId()) t.nickName = nickName
    const portrait = await headPortrait(moment.creatUser)
    for (const t of sameId()) t.headPortrait = portrait ?? ''
  })()
  for (const field of PATH_FIELDS) {
    const path = pathOf(moment, field)
    if (path === undefined) continue
    void momentImage(path).then((data) => {
      if (data === undefined) return
      for (const t of sameId()) for (const f of PATH_FIELDS) if (pathOf(t, f) === path) t.imageData[f] = PNG_PREFIX + data
    })
  }
}
