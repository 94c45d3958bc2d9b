// The product guide: the user manual of one product as a column of pictures
// that ship with the app, picked from a fixed table by the guide code.

export const GUIDE_DIR = '/static/image/productGuide/'

export interface GuideEntry {
  name: string
  imgOne?: string
  imgTwo?: string
  imgThree?: string
  imgFour?: string
  imgFive?: string
  imgSix?: string
}

const SLOTS = ['imgOne', 'imgTwo', 'imgThree', 'imgFour', 'imgFive', 'imgSix'] as const

function entry(name: string, files: string[]): GuideEntry {
  const e: GuideEntry = { name }
  files.forEach((file, i) => {
    e[SLOTS[i]] = GUIDE_DIR + file
  })
  return e
}

const numbered = (code: string, count: number, stem = code) => Array.from({ length: count }, (_, i) => `${stem}-${i + 1}.png`)

export const productImgList: readonly GuideEntry[] = [
  entry('W26K', ['W26Kstructure.png', 'W26Kuse.png']),
  entry('R64', ['R64characteristic.png', 'R64use.png', 'R64useend.png']),
  entry('510E', numbered('510E', 6, '510')),
  entry('H36V', numbered('H36V', 3, 'H36')),
  entry('J42L', numbered('J42L', 2)),
  entry('R29', numbered('R29', 2)),
  entry('R29V', numbered('R29V', 3)),
  entry('T47', numbered('T47', 2)),
  entry('T85', numbered('T85', 2)),
  entry('V30E', numbered('V30E', 2)),
  entry('V74L', numbered('V74L', 2)),
  entry('V52L', numbered('V52L', 2)),
  entry('Z39E', numbered('Z39E', 2)),
  entry('Z39N', numbered('Z39N', 2)),
]

export const TITLE_SUFFIX = '使用手册'

/** The guide code carried in `productInfo` (JSON text); text that is no JSON is taken as it is. */
export function guideCode(productInfo: string | undefined): string {
  const raw = productInfo ?? ''
  let value: unknown = raw
  try {
    value = JSON.parse(raw)
  } catch {
    // not JSON text: the bare code
  }
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

export interface GuideView {
  productTitle: string
  newImgList: GuideEntry | Record<string, never>
  /** The entry's pictures in order. */
  pictures: string[]
}

/** Exact match on the upper-cased code: no prefix or partial matches. */
export function guideFor(productInfo: string | undefined): GuideView {
  const productTitle = guideCode(productInfo).toUpperCase()
  const found = productImgList.find((e) => e.name === productTitle)
  const pictures = found ? SLOTS.map((s) => found[s]).filter((p): p is string => typeof p === 'string') : []
  return { productTitle, newImgList: found ?? {}, pictures }
}
