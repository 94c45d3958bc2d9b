// The shared state and its initial values. Nothing here is persisted: every
// cold start begins from these values.
import type { SocketInfo } from './invitationSocket'

/**
 * Status values shared with the chair screens: 1 on or running, 2 off or
 * paused, "N" absent; 10, 4, 5 and "" are short-lived or not-yet-known values.
 */
export type ChairValue = number | string

/** Command codes the store's chair send follows up, by slot name. */
export const retrySlots = [
  'switch',
  'aniones',
  'stop',
  'shoulder',
  'shoulderChange',
  'model',
  'skill',
  'pedicure',
  'hot',
  'pressure',
  'intensities',
  'tunk',
  'speed',
  'three',
  'angle',
  'light',
] as const
export type RetrySlot = (typeof retrySlots)[number]

export type RetryTimer = ReturnType<typeof setInterval>

type RetryFields = { [K in RetrySlot as `${K}Interval`]: RetryTimer | null } & {
  [K in RetrySlot as `${K}IntervalNum`]: number
}

export interface BaseState {
  // chair link
  count: string
  chairTotalMessage: string
  receiveInfo: string
  wifiState: boolean
  productConnect: boolean
  againConnect: boolean
  topicMessage: number
  // chair values
  chairSwitch: ChairValue
  chairAnion: ChairValue
  chairStop: boolean | ChairValue
  chairLightLamp: ChairValue
  chairModel: ChairValue
  chairPosition: ChairValue
  pagesShoulder: boolean
  chairHealthTest: ChairValue
  movementSwitch: ChairValue
  switchTime: ChairValue
  angleState: ChairValue
  legCoefficient: ChairValue
  legTelescopic: ChairValue
  cabin: ChairValue
  movementWN: ChairValue
  movementHeight: ChairValue
  movementTrip: ChairValue
  chairSkill0: ChairValue
  chairSkill1: ChairValue
  chairSkill2: ChairValue
  chairSkill3: ChairValue
  chairSkill4: ChairValue
  chairSkill5: ChairValue
  chairSkill6: ChairValue
  chairSkill: ChairValue
  chairPedicure1: ChairValue
  chairPedicure2: ChairValue
  chairHot1: ChairValue
  chairHot2: ChairValue
  chairHot3: ChairValue
  chairPressure1: ChairValue
  chairPressure2: ChairValue
  chairPressure3: ChairValue
  chairPressure4: ChairValue
  chairPressure5: ChairValue
  chairIntensity: ChairValue
  chairTunk: ChairValue
  chairSpeed: ChairValue
  chairThree: ChairValue
  chairangle: ChairValue
  chairTime: ChairValue
  chairTimeS: ChairValue
  // voice
  voiceChange: number
  voiceChangeState: number
  voiceValue: string
  switchTime111: number
  // invitations: the last message (a ShareMessage record, the number 1, or
  // whatever a screen put there) and the last one that carried a signed name
  socketInfo: SocketInfo
  socketMsgState: SocketInfo
  // kept for their readers; nothing sets them
  pagesModel: ChairValue
  checkState: boolean
}

export type StoreState = BaseState & RetryFields
export type StoreField = keyof StoreState

function retryFields(): RetryFields {
  const out: Record<string, RetryTimer | null | number> = {}
  for (const x of retrySlots) {
    out[`${x}Interval`] = null
    out[`${x}IntervalNum`] = 0
  }
  return out as RetryFields
}

export function initialState(): StoreState {
  return {
    count: '',
    chairTotalMessage: '111',
    receiveInfo: '',
    wifiState: false,
    productConnect: false,
    againConnect: false,
    topicMessage: 1,

    chairSwitch: 10,
    chairAnion: 10,
    chairStop: false,
    chairLightLamp: 2,
    chairModel: '',
    chairPosition: 5,
    pagesShoulder: true,
    chairHealthTest: 1,
    movementSwitch: 10,
    switchTime: '',
    angleState: 5,
    legCoefficient: 1,
    legTelescopic: 1,
    cabin: 1,
    movementWN: 1,
    movementHeight: 1,
    movementTrip: 1,
    chairSkill0: '',
    chairSkill1: '',
    chairSkill2: '',
    chairSkill3: '',
    chairSkill4: '',
    chairSkill5: '',
    chairSkill6: '',
    chairSkill: '',
    chairPedicure1: '',
    chairPedicure2: '',
    chairHot1: '',
    chairHot2: '',
    chairHot3: '',
    chairPressure1: '',
    chairPressure2: '',
    chairPressure3: '',
    chairPressure4: '',
    chairPressure5: '',
    chairIntensity: '',
    chairTunk: '',
    chairSpeed: '',
    chairThree: '',
    chairangle: '',
    chairTime: '',
    chairTimeS: '',

    ...retryFields(),

    voiceChange: 0,
    voiceChangeState: 0,
    voiceValue: '',
    switchTime111: 0,

    socketInfo: '',
    socketMsgState: '',

    pagesModel: '',
    checkState: false,
  }
}
