// What the assistant says and shows: the labels of the speech service's
// intent keys, the goodbye, the five ways to choose a device, the readiness
// sentences and the prompts. Spoken forms say model codes in Chinese
// numerals (the voice reads them better); shown forms write the codes.

/**
 * Intent key to the label of the user's bubble. Keys are the speech service's
 * own, matched exactly as it spells them (TIMD_*, EYESHIEID_*, OPEN_FOTTER_*,
 * ARDER_SEX); any other phrase is shown as it came.
 */
export const VoiceEchoTable: Readonly<Record<string, string>> = {
  YR_OPEN: '开始按摩',
  AIR_TREAT_MODEL: '气疗模式',
  HOT_MODEL: '热敷模式',
  AUTO_MODEL: '自动模式',
  YR_CLOSE: '关闭按摩',
  BURDEN_CIRCLE: '设置为反转',
  POSITIVE_CIRCLE: '设置为正转',
  SPEED_SETTING_HIGH: '设置速度为快速',
  SPEED_SETTING_LOW: '设置速度为慢速',
  SPEED_SETTING_CLOSE: '设置速度为关',
  ONE_HOT: '热敷一档',
  TWO_HOT: '热敷二档',
  CLOSE_HOT: '关闭热敷',
  EYESHIEID_MODEL: '护眼模式',
  NECK_PROTECTION_MODEL: '护颈模式',
  KORVANE_MODEL: '悠然模式',
  SLEEP_MODEL: '睡眠模式',
  CLOSE_SHAKE: '关闭震动',
  OPEN_SHAKE: '开启震动',
  CLOSE_PHYSIOTHERAPY: '关闭低频理疗',
  OPEN_PHYSIOTHERAPY: '开启低频理疗',
  STOP_MUSIC: '暂停音乐',
  CONTINUE_MUSIC: '播放音乐',
  NEXT: '下一首',
  PREVIOUS: '上一首',
  SOUND_LITTLE_BIG: '声音大一点',
  SOUND_LITTLE_SMALL: '声音小一点',
  OPEN_GAS_MESSAGE: '开启气疗',
  CLOSE_GAS_MESSAGE: '关闭气疗',
  COMPLETE_MODEL: '综合模式',
  POWERFUL: '调整为强劲',
  MODERATE: '调整为适中',
  SOFT: '调整为轻柔',
  TIMD_TWENTY: '定时二十分钟',
  TIMD_FIFTEEN: '定时十五分钟',
  TIMED_TEN: '定时十分钟',
  ARDER_SEX: '修身养性模式',
  ACTIVATE_ACUPOINT: '激活穴位模式',
  RELIEVE_FATIGUE: '缓解疲劳模式',
  OPEN_HOT: '打开热敷',
  OPEN_FOTTER_MESSAGE: '打开按摩脚机',
  OPEN_EYE_MESSAGE: '打开按摩眼罩',
  OPEN_NECK_MESSAGE: '打开颈部按摩器',
}

/** The label of the user's bubble for a phrase. */
export const echoLabel = (phrase: string): string => (Object.hasOwn(VoiceEchoTable, phrase) ? VoiceEchoTable[phrase] : phrase)

/** What the speech service returns for an utterance it cut off as too long. */
export const TOO_LONG = '说得太长了'
export const GOODBYE_WORDS = ['关闭助手', '休息', '再见', '退出助手'] as const
export const GOODBYE_SENTENCE = '主人,我先休息了,期待您的再次呼唤哦。'
/** The screen closes this long after the goodbye. */
export const GOODBYE_CLOSE_MS = 4000

export const isGoodbye = (phrase: string): boolean => GOODBYE_WORDS.some((w) => phrase.includes(w))

/** Stored device names (`DeviceRecord` `name`) the voice can choose. */
export type VoiceDevice = 'KV-R64' | 'KV-W26K' | 'KV-H36V' | 'YR-T47W' | 'KV-V52E'

export type PhraseTest = { equals: string } | { contains: string }

export const phraseMatches = (test: PhraseTest, phrase: string): boolean =>
  'equals' in test ? phrase === test.equals : phrase.includes(test.contains)

export interface DeviceChoice {
  test: PhraseTest
  device: VoiceDevice
  /** The entry named `device` must be in the device list with `bluetooth` true. */
  needsLinkedEntry: boolean
  /** When the readiness sentence comes, after the phrase. */
  sentenceDelayMs: number
  /** Recording pause from the sentence on, or null for none. */
  pauseMs: number | null
}

/** Tried in this order; the first whose test holds decides, linked or not. */
export const deviceChoices: readonly DeviceChoice[] = [
  { test: { equals: 'OPEN_FOTTER_MESSAGE' }, device: 'KV-R64', needsLinkedEntry: true, sentenceDelayMs: 1000, pauseMs: 6000 },
  { test: { contains: '打开按摩腰带' }, device: 'KV-W26K', needsLinkedEntry: true, sentenceDelayMs: 1000, pauseMs: null },
  { test: { contains: '筋膜枪' }, device: 'KV-H36V', needsLinkedEntry: false, sentenceDelayMs: 0, pauseMs: null },
  { test: { equals: 'OPEN_EYE_MESSAGE' }, device: 'YR-T47W', needsLinkedEntry: true, sentenceDelayMs: 0, pauseMs: 6000 },
  { test: { equals: 'OPEN_NECK_MESSAGE' }, device: 'KV-V52E', needsLinkedEntry: true, sentenceDelayMs: 0, pauseMs: 6000 },
]

export interface Sentence {
  spoken: string
  shown: string
}

/** Six readiness sentences per choosable device, by index 0 to 5. */
export const VoiceReadyTable: Readonly<Record<VoiceDevice, readonly Sentence[]>> = {
  'KV-R64': [
    { spoken: '主人,R六四按摩脚机已经准备好了,随时为您服务哦!', shown: '主人,R64按摩脚机已经准备好了,随时为您服务哦!' },
    { spoken: '主人,R六四按摩脚机准备好了,随时可以为您服务哦!', shown: '主人,R64按摩脚机准备好了,随时可以为您服务哦!' },
    { spoken: '主人,您只要对我说出R六四的工作命令,它就会工作了!', shown: '主人,您只要对我说出R64的工作命令,它就会工作了!' },
    { spoken: '主人,小悠和R六四时刻准备着,请您下达命令!', shown: '主人,小悠和R64时刻准备着,请您下达命令!' },
    { spoken: '主人,R六四正在待命,请您吩咐!', shown: '主人,R64正在待命,请您吩咐!' },
    { spoken: '主人,请放开双手,用您的声音指挥R六四吧!', shown: '主人,请放开双手,用您的声音指挥R64吧!' },
  ],
  'KV-W26K': [
    { spoken: '主人,按摩腰带已经准备好了,随时为您服务哦!', shown: '主人,按摩腰带已经准备好了,随时为您服务哦!' },
    { spoken: '主人,按摩腰带准备好了,随时可以为您服务哦!', shown: '主人,按摩腰带准备好了,随时可以为您服务哦!' },
    { spoken: '主人,您只要对我说出按摩腰带的工作命令,它就会工作了!', shown: '主人,您只要对我说出按摩腰带的工作命令,它就会工作了!' },
    { spoken: '主人,小悠和按摩腰带时刻准备着,请您下达命令!', shown: '主人,小悠和按摩腰带时刻准备着,请您下达命令!' },
    { spoken: '主人,按摩腰带正在待命,请您吩咐!', shown: '主人,按摩腰带正在待命,请您吩咐!' },
    { spoken: '主人,请放开双手,用您的声音指挥按摩腰带吧!', shown: '主人,请放开双手,用您的声音指挥按摩腰带吧!' },
  ],
  'KV-H36V': [
    { spoken: '主人,H三六筋膜枪已经准备好了,随时为您服务哦！', shown: '主人,H36筋膜枪已经准备好了,随时为您服务哦!' },
    { spoken: '主人,H三六筋膜枪准备好了,随时可以为您服务哦!', shown: '主人,H36筋膜枪准备好了,随时可以为您服务哦!' },
    { spoken: '主人,您只要对我说出H三六的工作命令,它就会工作了!', shown: '主人,您只要对我说出H36的工作命令,它就会工作了!' },
    { spoken: '主人,小悠和H三六时刻准备着,请您下达命令!', shown: '主人,小悠和H36时刻准备着,请您下达命令!' },
    { spoken: '主人,H三六正在待命,请您吩咐!', shown: '主人,H36正在待命,请您吩咐!' },
    { spoken: '主人,请放开双手,用您的声音指挥H三六吧!', shown: '主人,请放开双手,用您的声音指挥H36吧!' },
  ],
  'YR-T47W': [
    { spoken: '主人,眼罩已经准备好了,随时为您服务哦。', shown: '主人,眼罩已经准备好了,随时为您服务哦!' },
    { spoken: '主人,眼罩准备好了哟,随时可以为您服务呢。', shown: '主人,眼罩准备好哟,随时可以为您服务呢!' },
    { spoken: '主人,您只要对我说出眼罩工作命令,它就会工作了。', shown: '主人,您只要对我说出眼罩工作命令,它就会工作了!' },
    { spoken: '主人,小悠和眼罩时刻准备着,请您下达命令。', shown: '主人,小悠和眼罩时刻准备着,请您下达命令!' },
    { spoken: '主人,眼罩正在待命,请您吩咐。', shown: '主人,眼罩正在待命,请您吩咐!' },
    { spoken: '主人,请放开双手,用您的声音指挥眼罩吧。', shown: '主人,请放开双手,用您的声音指挥眼罩吧!' },
  ],
  'KV-V52E': [
    { spoken: '主人,颈部按摩器已经准备好了,随时为您服务哦。', shown: '主人,颈部按摩器已经准备好了,随时为您服务哦!' },
    { spoken: '主人,颈部按摩器准备好了哟,随时可以为您服务呢。', shown: '主人,颈部按摩器准备好哟,随时可以为您服务呢!' },
    { spoken: '主人,您只要对我说出颈部按摩器工作命令,它就会工作了。', shown: '主人,您只要对我说出颈部按摩器工作命令,它就会工作了!' },
    { spoken: '主人,小悠和颈部按摩器时刻准备着,请您下达命令。', shown: '主人,小悠和颈部按摩器时刻准备着,请您下达命令!' },
    { spoken: '主人,颈部按摩器正在待命,请您吩咐。', shown: '主人,颈部按摩器正在待命,请您吩咐!' },
    { spoken: '主人,请放开双手,用您的声音指挥颈部按摩器吧。', shown: '主人,请放开双手,用您的声音指挥颈部按摩器吧!' },
  ],
}

/** Index 0 to 5, each equally likely. */
export const pickSentenceIndex = (random: () => number = Math.random): number => Math.min(5, Math.floor(random() * 6))

// The prompts while no device is chosen.
export const NO_LINKED_DEVICE = '主人,暂时没有连接的蓝牙设备呢，试试首页上面的绑定设备按钮来寻找设备吧！'
export const PROMPT_FIRST = '主人,您可以说打开'
export const PROMPT_FIRST_AGAIN = '主人,小悠暂时还不能理解,可以试着说打开'
export const PROMPT_MORE = '或'
export const PROMPT_APOLOGY = '很抱歉主人,小悠暂时还无法理解您现在的指令,等小悠学习一下再来找我吧'
/** The further "或 …" sentences come this long after the first. */
export const PROMPT_MORE_DELAY_MS = 2500
/** The prompt answers this long after the phrase. */
export const PROMPT_DELAY_MS = 1000

export interface PromptStage {
  /** The first linked entry's sentence before its series name; null for the apology. */
  first: string | null
  pauseMs: number
  opensSheet: boolean
}

/** By stage (1 first); past the last stage the prompt says nothing. */
export const promptStages: Readonly<Record<number, PromptStage>> = {
  1: { first: PROMPT_FIRST, pauseMs: 3000, opensSheet: true },
  2: { first: PROMPT_FIRST, pauseMs: 3000, opensSheet: true },
  3: { first: PROMPT_FIRST_AGAIN, pauseMs: 5000, opensSheet: true },
  4: { first: null, pauseMs: 6000, opensSheet: false },
}
export const NO_LINKED_PAUSE_MS = 6000

// The screen's own texts.
export const GREETING_USER = '你好,小悠！'
export const GREETING_REPLY = '我在！'
export const HINT_TITLE = '需要小悠帮您做点什么吗？'
export const HINT_EXAMPLES = ['打开按摩眼罩', '打开按摩脚机', '打开热敷'] as const
export const QUICK_TITLE = '快捷词条'
export const QUICK_PHRASES = ['打开按摩脚机', '打开按摩眼罩', '打开按摩脚机', '打开按摩腰带', '打开颈部按摩'] as const
export const SHEET_TITLE = '主人,您可以选择需要连接的设备'
export const LISTENING = '嗨，我在听...'
