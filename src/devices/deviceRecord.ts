// The records of the small devices and their user: the user record from the
// service, the service's device entries, and the cards built from them.

/** The maker's Bluetooth service and its write and notify characteristics. */
export const SERVICE_UUID = '00008300-0000-1000-8000-00805F9B34FB'
export const WRITE_UUID = '00008302-0000-1000-8000-00805F9B34FB'
export const NOTIFY_UUID = '00008301-0000-1000-8000-00805F9B34FB'

export const QUICK_CONNECT_NAME = '快速连接'
export const QUICK_CONNECT_SERIES = '万能遥控器'
export const DATA_URL_PREFIX = 'data:image/png;base64,'
/** Shown on a card whose series picture could not be fetched. */
export const FALLBACK_CARD_PICTURE = '/static/img/device/deviceDefault.png'
/** The app's own pictures are addressed from the root, under /static/: the one form a card shows as it stands. */
export const isAppPicture = (path: string): boolean => path.startsWith('/static/')

/** The signed-in user as the service returns it (`/vip/info`). */
export interface VipInfo {
  id?: string
  nickname?: string | null
  phone?: string
  email?: string
  sex?: string
  birthday?: string
  height?: number | string
  weight?: number | string
  [field: string]: unknown
}

/** One card of the home list (also the open panel's record). */
export interface DeviceRecord {
  name?: string
  originalName?: string
  deviceId?: string
  imei?: string
  deviceNo?: string
  seriesNo?: string
  productId?: string | number
  ischare?: string
  useTime?: number
  seriesName?: string
  seriesImagePath?: string
  type?: string
  time?: number
  serviceId_?: string
  characteristicId_?: string
  serviceId?: string
  characteristicId?: string
  bluetooth?: boolean
  wifiState?: boolean
  controlShow?: boolean
  // Panel values, as the panels and the report decoder hold them.
  tempValue?: number
  switch?: boolean
  model?: number
  hotCompress?: number
  timing?: number
  imgPath?: string
  battery?: string
  run?: boolean
  hot?: boolean
  turn?: boolean
  stop?: boolean
  /** Battery percent as the device last reported it; the empty text before any report. */
  electricity?: string | number
  volume?: number
  song?: number
  bag?: number
  clock?: number
  altitude?: number
  clockRun?: number
  hotNum?: number
  [field: string]: unknown
}

/** A service value shown as text: text as it is, a number as its digits, anything else nothing. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** Minutes of use from the service: a whole, non-negative number (numeric text too), else undefined. */
export function minutesOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : undefined
}

const VIP_DEVICE_TEXTS = ['imei', 'deviceId', 'deviceNo', 'seriesName', 'seriesNo', 'seriesImagePath', 'ischare'] as const

/**
 * A card's start from one entry of the service's list: the entry's named
 * fields, each as the card can show it; a field of the wrong kind is left out.
 */
export function deviceFromService(entry: Record<string, unknown>): DeviceRecord {
  const card: DeviceRecord = {}
  for (const key of VIP_DEVICE_TEXTS) {
    const v = textOf(entry[key])
    if (v !== undefined) card[key] = v
  }
  // Only its presence is read: it marks a card that came from the service.
  if (entry.productId !== undefined && entry.productId !== null && entry.productId !== '') card.productId = entry.productId as string | number
  const useTime = minutesOf(entry.useTime)
  if (useTime !== undefined) card.useTime = useTime
  return card
}

/** The panel values a card starts from when it is completed or handed over. */
export function controlDefaults(): DeviceRecord {
  return {
    tempValue: 1,
    controlShow: false,
    switch: false,
    model: 1,
    hotCompress: 0,
    timing: 20,
    imgPath: '',
    battery: '1',
    run: false,
    useTime: 0,
    hot: false,
    turn: false,
    stop: false,
    electricity: '',
    volume: 0,
    song: 0,
    bag: 0,
    clock: 0,
    altitude: 0,
    hotNum: 0,
  }
}

/** The card that opens the universal remote; always the last card. */
export function quickConnectCard(startsNewList = false): DeviceRecord {
  const card: DeviceRecord = {
    name: QUICK_CONNECT_NAME,
    seriesName: QUICK_CONNECT_SERIES,
    bluetooth: false,
    model: 1,
    switch: false,
    hot: false,
    stop: false,
    timing: 0,
    controlShow: false,
  }
  if (startsNewList) card.time = 0
  return card
}

export const isQuickConnect = (card: DeviceRecord | undefined): boolean => card?.name === QUICK_CONNECT_NAME

/** Prefix, hyphen and model code of an advertised name (`KV-R64-4401` → `KV-R64`). */
export function storedNameOf(deviceNo: string): string {
  const cut = deviceNo.lastIndexOf('-')
  return cut > 0 ? deviceNo.slice(0, cut) : deviceNo
}

/**
 * Gives a card from the service its control defaults, write target, name and
 * device id; `picture` is the series picture as a data URL, or undefined when
 * it could not be fetched (the card then shows the app's own picture).
 */
export function completeCard(card: DeviceRecord, picture: string | undefined): void {
  const useTime = minutesOf(card.useTime) ?? 0
  Object.assign(card, controlDefaults())
  card.serviceId_ = SERVICE_UUID
  card.characteristicId_ = WRITE_UUID
  card.time = useTime
  card.useTime = 0
  if (typeof card.deviceNo === 'string' && card.deviceNo !== '') {
    card.name = storedNameOf(card.deviceNo)
    card.originalName = card.deviceNo
  }
  if (typeof card.imei === 'string' && card.imei !== '') card.deviceId = card.imei
  if (picture !== undefined) card.seriesImagePath = picture
  else if (!String(card.seriesImagePath ?? '').startsWith('data:')) card.seriesImagePath = FALLBACK_CARD_PICTURE
}

/** The battery level a report gave, percent: none before one, and never a value outside 0 to 100. */
export function reportedBattery(record: DeviceRecord): number | undefined {
  const e = record.electricity
  return typeof e === 'number' && Number.isFinite(e) && e >= 0 && e <= 100 ? e : undefined
}

/** Cards handed over by onboarding: linked, with control defaults. */
export function prepareHandedOver(card: DeviceRecord): DeviceRecord {
  return { ...card, ...controlDefaults(), bluetooth: true, clockRun: 0, time: 0 }
}

/** The list with exactly one quick-connect card, placed last. */
export function quickConnectLast(cards: DeviceRecord[]): DeviceRecord[] {
  const quick = cards.find(isQuickConnect)
  const rest = cards.filter((c) => !isQuickConnect(c))
  return quick ? [...rest, quick] : rest
}
