// The home screen's state: one object that the layout draws and the home
// logic (device list, links, chair relay, panels) reads and writes.
import type { TimerHandle } from '@/util/screenTimers'
import type { DeviceRecord, VipInfo } from '@/devices/deviceRecord'
import { panelFieldDefaults, type PanelFields } from '@/devices/panelFields'
import type { ScanResult } from '@/devices/universalRemote'
import type { SocketInfo } from '@/store/invitationSocket'
import { RELATION_LABELS } from '@/components/addMember/relationLabels'

export interface BannerEntry {
  imagePath: string
  url: string
  duration: number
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

/** The home screen's own fields and every panel field (./panelFields). */
export interface HomeState extends RetrySlots, PanelFields {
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
  socketInfo: SocketInfo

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

function retrySlots(): RetrySlots {
  const slots: Record<string, TimerHandle | null | number> = {}
  for (const x of RETRY_SLOTS) {
    slots[`${x}Interval`] = null
    slots[`${x}IntervalNum`] = 0
  }
  return slots as RetrySlots
}

export function createHomeState(): HomeState {
  return {
    ...retrySlots(),
    ...panelFieldDefaults(),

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
  }
}
