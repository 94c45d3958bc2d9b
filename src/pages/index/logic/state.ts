// The home screen's state: one object that the layout draws and the home
// logic (device list, links, chair relay, panels) reads and writes.
import type { DeviceRecord, VipInfo } from './deviceRecord'

export type TimerHandle = ReturnType<typeof setTimeout>

export interface BannerEntry {
  imagePath: string
  url: string
  duration: number
}

/** A device found by the universal remote's search. */
export interface ScanResult {
  name: string
  deviceId: string
}

/** Timer and tick counter of one chair retry slot. */
type RetrySlots = {
  [K in
    | 'switch' | 'aniones' | 'stop' | 'shoulder' | 'shoulderChange' | 'model' | 'skill' | 'pedicure'
    | 'hot' | 'pressure' | 'intensities' | 'tunk' | 'speed' | 'three' | 'angle' | 'light' as `${K}Interval`]: TimerHandle | null
} & {
  [K in
    | 'switch' | 'aniones' | 'stop' | 'shoulder' | 'shoulderChange' | 'model' | 'skill' | 'pedicure'
    | 'hot' | 'pressure' | 'intensities' | 'tunk' | 'speed' | 'three' | 'angle' | 'light' as `${K}IntervalNum`]: number
}

export const RETRY_SLOTS = [
  'switch', 'aniones', 'stop', 'shoulder', 'shoulderChange', 'model', 'skill', 'pedicure',
  'hot', 'pressure', 'intensities', 'tunk', 'speed', 'three', 'angle', 'light',
] as const

/** A segmented row's position: an option index, or '' while none is lit. */
export type RowMark = number | ''

export interface SharedRows {
  listSwitch: string[]
  currentSwitch: RowMark | string
  touchDataStartSwitchX: number | ''
  touchDataEndSwitchX: number | ''
  listHot: string[]
  currentHot: RowMark | string
  touchDataStartHotX: number | ''
  touchDataEndHotX: number | ''
  listTurn: string[]
  currentTurn: RowMark | string
  touchDataStartTurnX: number | ''
  touchDataEndTurnX: number | ''
  listGear: string[]
  currentGear: RowMark | string
  touchDataStartGearX: number | ''
  touchDataEndGearX: number | ''
  listTiming: string[]
  currentTiming: RowMark | string
  touchDataStartTimingX: number | ''
  touchDataEndTimingX: number | ''
}

export interface HomeState extends RetrySlots, SharedRows {
  // User
  my_information: VipInfo
  nickName: string
  headImagePath: string

  // Device cards and the open device
  deviceListData: DeviceRecord[]
  numLoading: number
  /** The last load of the user record or the list failed: said once, loaded again at the next show. */
  loadFailed: boolean
  productList: DeviceRecord
  deviceId: string
  pagesModel: string
  indexD: number
  animationStar: boolean
  touchIndex: number | ''
  touchDataStartY: number
  touchDataEndY: number
  delectItem: DeviceRecord | ''
  connectName: string
  renovate: boolean
  masking: boolean
  /** Deep copy of the store's chair flag, copied onto the chair cards. */
  isEdit: boolean

  // Overlays
  menuControl: boolean
  dome: boolean
  delectMasking: boolean
  popState: boolean
  getBoundState: boolean
  websocketPop: boolean
  menuNotic: boolean
  closeBannerState: boolean
  questionTrueText: boolean
  questionFalseText: boolean
  musicShow: boolean

  // Banners
  bannerList: BannerEntry[]
  indicatorDots: boolean
  autoplay: boolean
  duration: number

  // Add-member form and invitations
  menberPhone: string
  menbername: string
  columnsCurrent: string
  columns: string[][]
  show: boolean
  socketInfo: unknown

  // Bluetooth link and command writer
  deviceId_: string
  serviceId_: string
  characteristicId_: string
  blt_data: string
  reply_data: string
  pollList: Record<string, TimerHandle>
  pollNum: number
  maskFlag: number

  // Universal remote
  list: ScanResult[]
  search_list: boolean
  wnbltState: boolean
  domeShow: boolean
  popDeviceId: string
  getSeriesG: string[]
  timeOver: TimerHandle | null
  makingTime: TimerHandle | null
  domeList: DeviceRecord | ''
}
// Per-model panel fields join this interface where they are declared:
//   declare module '@/pages/index/logic/state' { interface HomeState { R64currentHot: RowMark } }
// and give their initial value through `panelFieldDefaults`.

export const RELATION_LABELS = ['父亲', '母亲', '长辈', '爱人', '兄弟姐妹', '同事', '朋友', '其他']

/**
 * Initial values of per-model panel fields, keyed by field name. The panel
 * modules add their rows here so every screen instance starts with them.
 */
export const panelFieldDefaults: Record<string, () => unknown> = {}

function sharedRows(): SharedRows {
  return {
    listSwitch: ['开机', '关机'],
    currentSwitch: '',
    touchDataStartSwitchX: '',
    touchDataEndSwitchX: '',
    listHot: ['开启', '关闭'],
    currentHot: '',
    touchDataStartHotX: '',
    touchDataEndHotX: '',
    listTurn: ['正转', '反转'],
    currentTurn: '',
    touchDataStartTurnX: '',
    touchDataEndTurnX: '',
    listGear: ['轻柔', '适中', '强劲'],
    currentGear: '',
    touchDataStartGearX: '',
    touchDataEndGearX: '',
    listTiming: ['10分钟', '15分钟', '20分钟'],
    currentTiming: '',
    touchDataStartTimingX: '',
    touchDataEndTimingX: '',
  }
}

function retrySlots(): RetrySlots {
  const slots: Record<string, TimerHandle | null | number> = {}
  for (const x of RETRY_SLOTS) {
    slots[`${x}Interval`] = null
    slots[`${x}IntervalNum`] = 0
  }
  return slots as RetrySlots
}

export function createHomeState(): HomeState {
  const panels: Record<string, unknown> = {}
  for (const [field, initial] of Object.entries(panelFieldDefaults)) panels[field] = initial()
  // Panel fields declared elsewhere come in through `panels`.
  return {
    ...panels,
    ...retrySlots(),
    ...sharedRows(),

    my_information: {},
    nickName: '',
    headImagePath: '',

    deviceListData: [],
    numLoading: 1,
    loadFailed: false,
    productList: {},
    deviceId: '',
    pagesModel: '100',
    indexD: 1000,
    animationStar: false,
    touchIndex: '',
    touchDataStartY: 0,
    touchDataEndY: 0,
    delectItem: '',
    connectName: '未连接蓝牙',
    renovate: false,
    masking: false,
    isEdit: false,

    menuControl: false,
    dome: false,
    delectMasking: false,
    popState: false,
    getBoundState: false,
    websocketPop: false,
    menuNotic: true,
    closeBannerState: false,
    questionTrueText: false,
    questionFalseText: false,
    musicShow: false,

    bannerList: [],
    indicatorDots: true,
    autoplay: true,
    duration: 2000,

    menberPhone: '',
    menbername: '',
    columnsCurrent: '',
    columns: [[...RELATION_LABELS]],
    show: false,
    socketInfo: '',

    deviceId_: '',
    serviceId_: '',
    characteristicId_: '',
    blt_data: '',
    reply_data: '',
    pollList: {},
    pollNum: 0,
    maskFlag: 0,

    list: [],
    search_list: false,
    wnbltState: false,
    domeShow: true,
    popDeviceId: '',
    getSeriesG: [],
    timeOver: null,
    makingTime: null,
    domeList: '',
  } as unknown as HomeState
}
