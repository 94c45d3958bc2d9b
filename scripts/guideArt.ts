// The product guides' manual pages, drawn for this app: on each page the
// model's code and page number, a picture of the model, what the page is
// about and a few numbered steps. One entry per guide of the product guide
// screen, one page per picture it shows. Returned as SVG sources for
// `npm run images` to draw; their Chinese text needs a CJK font (GUIDE_FONT).
import type { DrawnPicture } from './frameArt'

/**
 * Relative to src/static, where `npm run images` writes the pictures.
 */
const DIR = 'image/productGuide'
const WIDTH = 375
/**
 * One height for every page, so the steps have to fit: the test wants the last step line above y
 * 635, clear of the page dots.
 */
const HEIGHT = 680
/**
 * Named both in the SVG text and, by the drawing script, as the renderer's default family, so the
 * two agree.
 */
export const GUIDE_FONT_FAMILY = 'WenQuanYi Micro Hei'

/** The model pictures, as drawn in a 375 by 400 frame (the model between y 130 and 360). */
const MODELS = {
  belt: '<path d="M70 250 Q187 150 305 250" stroke="#46c0ff" stroke-width="34" fill="none" stroke-linecap="round"/><rect x="147" y="232" width="80" height="56" rx="16" fill="#7a8a99"/>',
  foot: '<rect x="60" y="190" width="255" height="150" rx="44" fill="#d9ecf7"/><rect x="86" y="214" width="86" height="100" rx="34" fill="#46c0ff"/><rect x="203" y="214" width="86" height="100" rx="34" fill="#46c0ff"/><circle cx="187" cy="168" r="16" fill="#7a8a99"/>',
  chair: '<rect x="110" y="130" width="90" height="160" rx="30" fill="#46c0ff"/><rect x="110" y="262" width="160" height="48" rx="18" fill="#7a8a99"/><rect x="240" y="312" width="70" height="28" rx="12" fill="#46c0ff"/><rect x="126" y="310" width="20" height="50" fill="#7a8a99"/>',
  gun: '<rect x="70" y="170" width="200" height="70" rx="35" fill="#46c0ff"/><rect x="150" y="232" width="50" height="130" rx="20" fill="#7a8a99"/><circle cx="290" cy="205" r="28" fill="#7a8a99"/>',
  cushion: '<rect x="70" y="150" width="235" height="200" rx="50" fill="#d9ecf7"/><circle cx="140" cy="250" r="26" fill="#46c0ff"/><circle cx="235" cy="250" r="26" fill="#46c0ff"/>',
  eyeMask: '<rect x="50" y="200" width="275" height="110" rx="55" fill="#46c0ff"/><ellipse cx="130" cy="255" rx="36" ry="24" fill="#fff"/><ellipse cx="245" cy="255" rx="36" ry="24" fill="#fff"/>',
  strap: '<path d="M60 280 Q187 140 315 280" stroke="#46c0ff" stroke-width="40" fill="none" stroke-linecap="round"/><rect x="140" y="268" width="95" height="70" rx="20" fill="#7a8a99"/>',
  neck: '<path d="M80 200 Q187 360 295 200" stroke="#46c0ff" stroke-width="40" fill="none" stroke-linecap="round"/><circle cx="187" cy="170" r="26" fill="#7a8a99"/>',
  hand: '<rect x="100" y="140" width="175" height="210" rx="60" fill="#d9ecf7"/><rect x="140" y="190" width="95" height="100" rx="28" fill="#46c0ff"/>',
} as const

/**
 * One picture of a guide. Its place in `pages` gives the page number and the highlighted dot.
 */
export interface GuidePage {
  /** The picture's file name, as the guide table names it. */
  file: string
  title: string
  /**
   * Numbered by position, so the texts carry no numbers themselves. The test asks for at least
   * two.
   */
  steps: readonly string[]
}

export interface GuideArt {
  /** The guide code, as the guide table names its entry. */
  code: string
  /** The product's name. */
  product: string
  /**
   * Tied to the keys of `MODELS`, so a guide cannot name a picture that is not drawn there. Guides
   * may share one, as the foot massagers do.
   */
  model: keyof typeof MODELS
  /**
   * In the order the guide table lists the pictures; the test compares the two lists.
   */
  pages: readonly GuidePage[]
}

/**
 * Takes two lines at 18 ems: 17 full-width characters and the opening quote, counted as 0.56, make
 * 17.56, and the next character would bring it to 18.56.
 */
const connect = '打开手机蓝牙，在应用首页点击“绑定设备”，选择该产品并连接。'
/**
 * 24 full-width characters, so a line of 18 and one of 6.
 */
const charge = '电量不足时请用随附的充电线充电，充电时请勿使用。'

/**
 * File names need not start with the guide's code (510E uses 510-1.png), but they must differ
 * across all guides, since the pages share one directory. After a change here, run `npm run
 * images` again: the test checks that each page has a picture of the right size, not that its
 * content is current.
 */
export const guideArt: readonly GuideArt[] = [
  {
    code: 'W26K',
    product: '按摩腰带',
    model: 'belt',
    pages: [
      { file: 'W26Kstructure.png', title: '产品结构', steps: ['腰带两端为魔术贴，可按腰围调节松紧。', '中部为按摩头与热敷区，贴合腰部使用。', '控制键位于腰带正面，长按开机。'] },
      { file: 'W26Kuse.png', title: '使用方法', steps: ['将腰带绕过腰部，按摩头对准腰椎两侧。', connect, '在控制面板中选择热敷、方向与定时。'] },
    ],
  },
  {
    code: 'R64',
    product: '按摩脚机',
    model: 'foot',
    pages: [
      { file: 'R64characteristic.png', title: '产品特点', steps: ['双足独立气囊包裹，脚底滚轮揉搓穴位。', '三档力度与三档转速，按需调节。', '足底热敷，冬季使用更加舒适。'] },
      { file: 'R64use.png', title: '使用方法', steps: ['坐稳后将双脚放入脚机，脚跟贴紧后壁。', connect, '在控制面板中选择模式、力度与转速，拖动滑块定时。'] },
      { file: 'R64useend.png', title: '使用完毕', steps: ['定时结束后脚机自动停止，也可点击“关机”。', '取出双脚，关闭电源开关。', '用干布擦拭内衬，请勿用水冲洗。'] },
    ],
  },
  {
    code: '510E',
    product: '按摩椅',
    model: 'chair',
    pages: [
      { file: '510-1.png', title: '产品结构', steps: ['靠背内为机芯与气囊，扶手内为手部气囊。', '小腿部件可抬高与伸缩。', '侧边设有电源开关与智慧屏。'] },
      { file: '510-2.png', title: '连接按摩椅', steps: ['接通电源，打开侧边电源开关。', '在应用中点击“绑定设备”，扫描智慧屏上的二维码。', '在绑定页输入账号密码，完成绑定。'] },
      { file: '510-3.png', title: '选择程序', steps: ['在按摩椅页点击“开关”开机。', '在常用模式或场景模式中选择一个程序。', '按摩椅先定位肩部，再开始按摩。'] },
      { file: '510-4.png', title: '肩部定位', steps: ['坐好后背部贴紧靠背，等待定位完成。', '可用上下按键微调按摩轮位置。', '点击确认后进入程序控制台。'] },
      { file: '510-5.png', title: '手动调节', steps: ['在控制台中调节手法、力度、速度与3D深度。', '可开启背部热敷、脚底按摩与气压部位。', '通过“角度”调整靠背与小腿的位置。'] },
      { file: '510-6.png', title: '关机与保养', steps: ['按摩结束后点击“开关”关机，座椅自动复位。', '长时间不用请关闭电源开关。', '请用柔软干布清洁表面。'] },
    ],
  },
  {
    code: 'H36V',
    product: '筋膜枪',
    model: 'gun',
    pages: [
      { file: 'H36-1.png', title: '产品结构', steps: ['枪头可更换，适用于不同部位。', '手柄内置电池，底部为充电口。', '四档力度，由弱到强依次切换。'] },
      { file: 'H36-2.png', title: '使用方法', steps: ['装好枪头，长按电源键开机。', connect, '选择档位并拖动滑块定时，沿肌肉缓慢移动。'] },
      { file: 'H36-3.png', title: '注意事项', steps: ['每个部位使用不超过两分钟。', '请勿用于头部、颈前与骨骼突出处。', charge] },
    ],
  },
  {
    code: 'J42L',
    product: '按摩坐垫',
    model: 'cushion',
    pages: [
      { file: 'J42L-1.png', title: '产品结构', steps: ['靠背内为颈部与背部按摩头，坐垫内为气囊与震动。', '侧面为电源接口与开关。', '颈部高度与背部宽度可调节。'] },
      { file: 'J42L-2.png', title: '使用方法', steps: ['将坐垫固定在椅子上，背部贴紧。', connect, '点击“开关”开机，选择颈部、背部、强度与震动。'] },
    ],
  },
  {
    code: 'R29',
    product: '按摩脚机',
    model: 'foot',
    pages: [
      { file: 'R29-1.png', title: '产品特点', steps: ['脚底滚轮与气囊同时按摩。', '三种模式，缓解疲劳、激活穴位、修身养性。', '底部热敷，温和舒适。'] },
      { file: 'R29-2.png', title: '使用方法', steps: ['接通电源，将双脚放入脚机。', '按面板按键开机并选择模式。', '使用完毕后关机并拔下电源。'] },
    ],
  },
  {
    code: 'R29V',
    product: '按摩脚机',
    model: 'foot',
    pages: [
      { file: 'R29V-1.png', title: '产品特点', steps: ['三档力度，三种模式。', '足底热敷，可单独开关。', '定时一到二十分钟，到时自动停止。'] },
      { file: 'R29V-2.png', title: '使用方法', steps: ['坐稳后将双脚放入脚机。', connect, '在控制面板中选择力度、模式与热敷，拖动滑块定时。'] },
      { file: 'R29V-3.png', title: '清洁与收纳', steps: ['关机并拔下电源后再清洁。', '内衬可取下，用湿布擦拭后晾干。', '收纳于干燥通风处。'] },
    ],
  },
  {
    code: 'T47',
    product: '智能眼罩',
    model: 'eyeMask',
    pages: [
      { file: 'T47-1.png', title: '产品特点', steps: ['眼部热敷与气疗按摩，舒缓眼部疲劳。', '三种模式：自动、热敷、气疗。', '内置音乐，可调节音量。'] },
      { file: 'T47-2.png', title: '使用方法', steps: ['戴好眼罩，调节头带松紧。', connect, '选择模式并打开音乐，到时自动停止。', charge] },
    ],
  },
  {
    code: 'T85',
    product: '理疗眼罩',
    model: 'eyeMask',
    pages: [
      { file: 'T85-1.png', title: '产品特点', steps: ['热敷、震动与低频理疗，舒缓眼部疲劳。', '四种模式：综合、美目、睡眠、护眼。', '定时一到二十分钟，理疗强度零到五档。'] },
      { file: 'T85-2.png', title: '使用方法', steps: ['戴好眼罩，长按电源键开机。', connect, '在控制面板中选择模式，拖动滑块设定时间与理疗强度。', charge] },
    ],
  },
  {
    code: 'V30E',
    product: '按摩肩带',
    model: 'strap',
    pages: [
      { file: 'V30E-1.png', title: '产品结构', steps: ['肩带内为双侧按摩头，可正反转动。', '按摩头处带热敷。', '两侧手环可套于手臂，调节力度。'] },
      { file: 'V30E-2.png', title: '使用方法', steps: ['将肩带挂于肩颈，按摩头对准肩部。', connect, '选择热敷、方向、档位与定时。'] },
    ],
  },
  {
    code: 'V74L',
    product: '按摩肩带',
    model: 'strap',
    pages: [
      { file: 'V74L-1.png', title: '产品结构', steps: ['立体按摩头，模拟揉捏手法。', '三档力度，正反转交替。', '内置电池，底部为充电口。'] },
      { file: 'V74L-2.png', title: '使用方法', steps: ['将肩带挂于肩颈，双手穿过手环。', connect, '选择档位与定时，到时自动停止。'] },
    ],
  },
  {
    code: 'V52L',
    product: '颈部按摩器',
    model: 'neck',
    pages: [
      { file: 'V52L-1.png', title: '产品特点', steps: ['颈部按摩头正反转动，三种模式。', '两档热敷，舒缓颈部僵硬。', '内置音乐，可调节音量。'] },
      { file: 'V52L-2.png', title: '使用方法', steps: ['将按摩器挂于颈部，开口朝前。', connect, '选择速度、热敷与模式，睡眠模式下自动减速。'] },
    ],
  },
  {
    code: 'Z39E',
    product: '手部按摩器',
    model: 'hand',
    pages: [
      { file: 'Z39E-1.png', title: '产品特点', steps: ['气囊包裹手掌，滚轮按摩穴位。', '三档转速与手掌热敷。', '定时十到二十分钟。'] },
      { file: 'Z39E-2.png', title: '使用方法', steps: ['将手平放入按摩器，手指伸直。', connect, '选择热敷、档位与定时。'] },
    ],
  },
  {
    code: 'Z39N',
    product: '手部按摩器',
    model: 'hand',
    pages: [
      { file: 'Z39N-1.png', title: '产品特点', steps: ['三种模式：全掌、指尖、掌心。', '三档强度，手掌热敷。', '内置电池，可查看电量与充电状态。'] },
      { file: 'Z39N-2.png', title: '使用方法', steps: ['将手平放入按摩器，手指伸直。', connect, '选择模式、档位与定时。', charge] },
    ],
  },
]

/**
 * One pass over the text, so the `&` of an entity just put in is not escaped again. The characters
 * matched are exactly the table's keys, which is why the lookup cannot come back undefined.
 */
const escape = (text: string) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/** Width of a character in ems: a CJK or full-width one takes a whole em, others about half. */
const widthOf = (ch: string) => (/[\u2e80-\uffff]/.test(ch) ? 1 : 0.56)

/** Splits a text into lines of at most `ems` ems. */
export function wrap(text: string, ems: number): string[] {
  // Breaks fall between any two characters, with no regard for words or punctuation, so a line may
  // begin with a comma. An empty text gives no lines at all.
  const lines: string[] = []
  let line = ''
  let width = 0
  // Goes by code point, so a character made of a surrogate pair is never split; `widthOf` counts
  // such a pair as one em.
  for (const ch of text) {
    const w = widthOf(ch)
    // The check for an empty line lets a character wider than `ems` stand on a line of its own
    // instead of pushing an empty line before it.
    if (width + w > ems && line !== '') {
      lines.push(line)
      line = ''
      width = 0
    }
    line += ch
    width += w
  }
  if (line !== '') lines.push(line)
  return lines
}

const FONT = `font-family="${GUIDE_FONT_FAMILY}, sans-serif"`
/**
 * At this size the 18 ems given to `wrap` come to 270 px; from x 66 a line ends near 336, inside
 * the 375 px page.
 */
const STEP_SIZE = 15
const STEP_LINE = 23

/**
 * Parts are painted in the order they are pushed, later ones over earlier ones, so the backgrounds
 * have to come first.
 */
function pageSvg(art: GuideArt, page: GuidePage, index: number): string {
  const parts: string[] = []
  // The drawing script renders on a transparent background; without this rectangle the page would
  // have no white behind it.
  parts.push(`<rect width="${WIDTH}" height="${HEIGHT}" fill="#ffffff"/>`)
  parts.push(`<rect x="0" y="0" width="${WIDTH}" height="84" fill="#eef7fd"/>`)
  parts.push(`<text x="28" y="54" ${FONT} font-size="30" font-weight="bold" fill="#2b3a47">${escape(art.code)}</text>`)
  // SVG does not place one text after another by itself, so the code's width is estimated at 19 px
  // a character plus a 12 px gap: W26K puts the name at 28 + 76 + 12 = 116, R64 at 97.
  parts.push(`<text x="${28 + art.code.length * 19 + 12}" y="53" ${FONT} font-size="17" fill="#5b6b78">${escape(art.product)}</text>`)
  parts.push(`<circle cx="330" cy="42" r="22" fill="#46c0ff"/><text x="330" y="51" text-anchor="middle" ${FONT} font-size="24" font-weight="bold" fill="#ffffff">${index + 1}</text>`)
  // The model, moved up into the space under the header.
  parts.push(`<g transform="translate(0 -30)">${MODELS[art.model]}</g>`)
  parts.push(`<text x="${WIDTH / 2}" y="378" text-anchor="middle" ${FONT} font-size="21" font-weight="bold" fill="#2b3a47">${escape(page.title)}</text>`)
  // Baseline of the next step line, carried on through all steps, so a step that wraps pushes down
  // those after it. The fullest case, T85-2.png, has steps of 1, 2, 2 and 2 lines starting at 420,
  // 453, 509 and 565; its last line stands at 588.
  let y = 420
  page.steps.forEach((step, i) => {
    // Drawn before the step's lines move `y`, so the number sits beside the first of them. The
    // circle's centre is 5 px above the baseline, to surround the digit.
    parts.push(`<circle cx="44" cy="${y - 5}" r="11" fill="#46c0ff"/><text x="44" y="${y}" text-anchor="middle" ${FONT} font-size="13" font-weight="bold" fill="#ffffff">${i + 1}</text>`)
    for (const line of wrap(step, 18)) {
      // The test finds step lines by `x="66"` followed by a whole-number `y`; a change to that
      // position or attribute order has to be made there too.
      parts.push(`<text x="66" y="${y}" ${FONT} font-size="${STEP_SIZE}" fill="#3c4a56">${escape(line)}</text>`)
      y += STEP_LINE
    }
    // Added to the 23 px already taken by the last line, so one-line steps stand 33 px apart.
    y += 10
  })
  const dots = art.pages.map((_, i) => {
    // Centres the row whatever the number of pages: three dots stand at 163.5, 187.5 and 211.5,
    // two at 175.5 and 199.5.
    const cx = WIDTH / 2 + (i - (art.pages.length - 1) / 2) * 24
    return `<circle cx="${cx}" cy="${HEIGHT - 30}" r="7" fill="${i === index ? '#46c0ff' : '#c8d3dc'}"/>`
  })
  parts.push(dots.join(''))
  // The picture is drawn at this width and height, and the test takes the page's height from the
  // first `height` in the text, which is this one.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">\n${parts.join('\n')}\n</svg>\n`
}

/** Every manual page of every guide. */
export function guidePages(): DrawnPicture[] {
  // The index starts again with each guide, so numbers and dots count pages within a guide.
  return guideArt.flatMap((art) => art.pages.map((page, i) => ({ path: `${DIR}/${page.file}`, svg: pageSvg(art, page, i) })))
}
