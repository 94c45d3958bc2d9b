// The community's moments on the device-cloud root (/api/iot/moments/...),
// their pictures on the centre service (upload and download, kept in memory),
// and the body-check reports that family members share with each other
// (/api/iot/device/getBodyIndexPageByUserId). Every route needs a valid access
// token. Anyone signed in reads the feed; only the author deletes a moment,
// and a moment carries only pictures its author uploaded. Reports are read
// for oneself and for the family members one shares with.
import { randomBytes } from 'node:crypto'
import { Resvg } from '@resvg/resvg-js'
import type { Account } from '../accounts'
import type { StandinContext, StandinService } from '../context'
import { demoUserId } from '../demoData'
import { envelope, type StandinRequest } from '../router'
import { filePart, pictureType } from '../uploads'
import { allHealthRecordsOf, NOT_YOUR_RECORDS, type HealthRecordRow } from './armchair'
import { sharesWith } from './family'
import { withUser } from './tokens'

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

/**
 * The picture keys come from PATH_FIELDS, so a name added there also reaches the seed row and the
 * publishing loop. Null marks an unused slot. Routes send rows as they are, so a new field here
 * becomes visible to clients.
 */
export type MomentRow = {
  id: string
  content: string
  creatUser: string
  creatTime: string
} & Record<(typeof PATH_FIELDS)[number], string | null>

interface StoredImage {
  owner: string
  mime: string
  bytes: Buffer
}

export interface MomentsData {
  /** Oldest first; the feed lists them newest first. */
  moments: MomentRow[]
  /**
   * Keyed by the path the upload returned, the same string a moment holds in its picture fields.
   */
  images: Map<string, StoredImage>
}

export const MAX_CONTENT = 200
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024
export const NOT_AN_IMAGE = '仅支持上传图片文件'
export const IMAGE_TOO_LARGE = '图片文件过大'
export const NO_IMAGE = '图片不存在'
export const NO_MOMENT = '动态不存在'
export const NOT_YOUR_MOMENT = '无权操作该动态'
export const BAD_CONTENT = '动态内容不能为空且不超过200字'

const root = '/api/iot/moments'
const centre = '/api/marlend-center'

const data = new WeakMap<StandinContext, MomentsData>()

/** The moments of a running stand-in (for tests and other services). */
export function momentsData(ctx: StandinContext): MomentsData {
  let d = data.get(ctx)
  if (!d) data.set(ctx, (d = { moments: [], images: new Map() }))
  return d
}

/**
 * Numbers are accepted because a JSON body may send pageNum as 1 where a query sends "1". Any
 * other type becomes '', which the callers treat as missing.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * A name present in the body wins even if its value is null or an object: it then reads as '' and
 * the query is not consulted.
 */
function field(req: StandinRequest, name: string): string {
  const body = req.body
  if (body !== null && typeof body === 'object' && name in body) return str((body as Record<string, unknown>)[name])
  return str(req.query.get(name))
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Uses the process's local time zone, in the same zero-padded form as the seeded moment's time.
 */
function timeText(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * Shared by all contexts and not set back on reset, so an id is not reused within a process. The
 * first is 1900000000000001, well inside the range where a number is exact.
 */
let nextMoment = 1
/** New-moment notices carry the id as 16 characters. */
const newMomentId = (): string => String(1900000000000000 + nextMoment++)

/**
 * Does not check size or type; the caller must do that first. The 12 random bytes give a
 * 24-character hex name.
 */
function storeImage(d: MomentsData, owner: string, bytes: Buffer, ext: string, mime: string): string {
  const path = `/moments/${randomBytes(12).toString('hex')}.${ext}`
  d.images.set(path, { owner, mime, bytes })
  return path
}

/**
 * With 12 rows, page 2 of size 5 is slice(5, 10) and total stays 12. A page past the end gives an
 * empty list, not an error.
 */
function page<T>(rows: T[], req: StandinRequest): { list: T[]; total: number; pageNum: number; pageSize: number } {
  const pageNum = Math.max(1, Math.floor(Number(field(req, 'pageNum')) || 1))
  // A missing, zero or unreadable size becomes 10, a negative one becomes 1, and 500 is cut to 50.
  const pageSize = Math.min(50, Math.max(1, Math.floor(Number(field(req, 'pageSize')) || 10)))
  return { list: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: rows.length, pageNum, pageSize }
}

/**
 * Reverses a copy, because reverse works in place and would turn the stored order round on every
 * read. The order is that of publishing; creatTime is not compared.
 */
const newestFirst = (d: MomentsData): MomentRow[] => [...d.moments].reverse()

/** Whether `reader` may read `owner`'s body-check reports: their own, or a family member's who shares them. */
export function mayReadReports(ctx: StandinContext, reader: string, owner: string): boolean {
  // A partner reads what the owner shares with them; the partner's own switch does not count.
  return reader === owner || sharesWith(ctx, owner, reader)
}

/** Every body-check result of a user, newest first. */
function reportsOf(ctx: StandinContext, userId: string): HealthRecordRow[] {
  // Comparing the times as text gives time order as long as they are zero-padded from year down to
  // second.
  return allHealthRecordsOf(ctx, userId).sort((a, b) => (a.startTime < b.startTime ? 1 : a.startTime > b.startTime ? -1 : 0))
}

const SEED_PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240"><rect width="240" height="240" fill="#dff2ff"/><circle cx="170" cy="64" r="26" fill="#ffb020"/><path d="M0 200 L70 110 L120 160 L160 120 L240 200 V240 H0 Z" fill="#46c0ff"/></svg>'

export const momentsService: StandinService = {
  name: 'moments',
  setup(ctx) {
    const d = momentsData(ctx)

    ctx.onReset(() => {
      // Emptied in place, because the routes below hold on to `d`. Dropping the map entry instead
      // would leave them on the old object while momentsData handed out a new one.
      d.moments.length = 0
      d.images.clear()
    })
    ctx.onSeed(() => {
      const png = Buffer.from(new Resvg(SEED_PICTURE).render().asPng())
      const path = storeImage(d, demoUserId, png, 'png', 'image/png')
      const blank = Object.fromEntries(PATH_FIELDS.map((f) => [f, null])) as Record<(typeof PATH_FIELDS)[number], null>
      // The blank row comes first so that the real first path overwrites its null.
      d.moments.push({ ...blank, id: newMomentId(), content: '今天按摩完，整个人都轻松了。', creatUser: demoUserId, creatTime: '2024-05-12 10:05:00', imagesOnePath: path })
    })

    const momentById = (id: string) => d.moments.find((m) => m.id === id)

    ctx.routes.get(
      `${root}/selectMomentsPage`,
      withUser((req, account) => {
        if (field(req, 'VipId') !== account.id) return envelope(403, null, '无权访问')
        return envelope(200, page(newestFirst(d), req))
      }),
    )

    ctx.routes.get(
      `${root}/selectMomentsPageById`,
      withUser((req, account) => {
        if (field(req, 'VipId') !== account.id) return envelope(403, null, '无权访问')
        // Filtered before paging, so total and the page borders count only the caller's moments.
        return envelope(200, page(newestFirst(d).filter((m) => m.creatUser === account.id), req))
      }),
    )

    ctx.routes.get(
      `${root}/selectMomentsById`,
      withUser((req) => {
        const m = momentById(field(req, 'id'))
        return m ? envelope(200, m) : envelope(400, null, NO_MOMENT)
      }),
    )

    // An author's public name; the portrait has its own route.
    ctx.routes.get(
      `${root}/selectNickNameById`,
      withUser((req) => {
        const author = ctx.accounts.get(field(req, 'id'))
        // An unknown author is a normal reply with an empty list, not an error.
        return envelope(200, author ? [{ nickName: author.nickName, headPortrait: null }] : [])
      }),
    )

    ctx.routes.get(
      `${root}/deleteMoments`,
      withUser((req, account) => {
        const i = d.moments.findIndex((m) => m.id === field(req, 'id'))
        if (i < 0) return envelope(400, null, NO_MOMENT)
        if (d.moments[i].creatUser !== account.id) return envelope(403, null, NOT_YOUR_MOMENT)
        // Only the row goes. Its pictures stay in the store until a reset, so another moment of
        // the author using the same path still shows them.
        d.moments.splice(i, 1)
        return envelope(200, null)
      }),
    )

    ctx.routes.post(
      `${root}/app/addMoments`,
      withUser((req, account: Account) => {
        if (field(req, 'creatUser') !== account.id) return envelope(403, null, NOT_YOUR_MOMENT)
        const content = field(req, 'content')
        // Array.from counts code points, so an emoji stored as two UTF-16 units counts once.
        // Trimming only detects blank text; the content is stored with its spaces.
        if (content.trim() === '' || Array.from(content).length > MAX_CONTENT) return envelope(400, null, BAD_CONTENT)
        // The cast covers picture fields that the loop has yet to fill. The row is pushed only
        // after every slot passed, so a refused picture publishes nothing, though the id is used
        // up.
        const row = { id: newMomentId(), content, creatUser: account.id, creatTime: timeText() } as MomentRow
        for (const f of PATH_FIELDS) {
          const path = field(req, f)
          if (path === '') {
            row[f] = null
            continue
          }
          // An unknown path and another user's picture get the same reply.
          if (d.images.get(path)?.owner !== account.id) return envelope(400, null, NO_IMAGE)
          row[f] = path
        }
        d.moments.push(row)
        ctx.log('moment published', row.id, account.id)
        return envelope(200, row.id)
      }),
    )

    ctx.routes.post(
      `${centre}/file/uploadMomentsImages`,
      withUser((req, account) => {
        // The raw body also holds the multipart headers and boundaries, hence the extra 4096
        // bytes. This early check spares parsing a body that is far too large; the exact limit is
        // applied to the file below.
        if (req.rawBody.length > MAX_IMAGE_BYTES + 4096) return envelope(400, null, IMAGE_TOO_LARGE)
        const file = filePart(req.rawBody, req.headers['content-type'], 'file')
        if (!file || file.length === 0) return envelope(400, null, NO_IMAGE)
        if (file.length > MAX_IMAGE_BYTES) return envelope(400, null, IMAGE_TOO_LARGE)
        // The type is judged from the bytes alone, and the stored extension and mime follow from
        // it, not from the name the client sent.
        const type = pictureType(file)
        if (!type) return envelope(400, null, NOT_AN_IMAGE)
        return envelope(200, storeImage(d, account.id, file, type.ext, type.mime))
      }),
    )

    ctx.routes.any(
      `${centre}/file/downloadMomentsImages`,
      withUser((req) => {
        // Ownership is not asked here, since every signed-in reader of the feed must be able to
        // load its pictures.
        const image = d.images.get(field(req, 'imagePath'))
        return image ? envelope(200, image.bytes.toString('base64')) : envelope(400, null, NO_IMAGE)
      }),
    )

    ctx.routes.post(
      '/api/iot/device/getBodyIndexPageByUserId',
      withUser((req, account) => {
        const owner = field(req, 'id')
        if (!mayReadReports(ctx, account.id, owner)) return envelope(403, null, NOT_YOUR_RECORDS)
        return envelope(200, page(reportsOf(ctx, owner), req))
      }),
    )
  },
}
