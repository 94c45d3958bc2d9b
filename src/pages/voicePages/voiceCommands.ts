// The commands the voice writes to the chosen small device: per stored device
// name, the rows tried in order; each matching row is answered aloud and
// written as one device frame (03, 10, function code, 00, checksum, d0..d3,
// eleven 00).
import { hexToBytes } from '@/util/bleFrame'
import { data_ } from '@/devices/commandWriter'
import { phraseMatches, type PhraseTest, type VoiceDevice } from './voiceTables'

export interface VoiceCommandRow {
  test: PhraseTest
  /** Spoken and shown alike. */
  reply: string
  /** Byte 2 of the frame. */
  fn: string
  /** d0 to d3 (bytes 5 to 8). */
  data: readonly [string, string, string, string]
}

const equals = (key: string): PhraseTest => ({ equals: key })
const contains = (text: string): PhraseTest => ({ contains: text })
const row = (test: PhraseTest, reply: string, fn: string, data: VoiceCommandRow['data']): VoiceCommandRow => ({ test, reply, fn, data })

// Rows several devices share, with the same bytes and reply on each.
const shared = {
  YR_OPEN: row(equals('YR_OPEN'), '好的,按摩已开始!', '01', ['01', '00', '00', '00']),
  YR_CLOSE: row(equals('YR_CLOSE'), '好的,按摩已关闭!', '01', ['00', '00', '00', '00']),
  OPEN_HOT: row(equals('OPEN_HOT'), '好的,热敷已开始!', '21', ['01', '00', '00', '00']),
  CLOSE_HOT: row(equals('CLOSE_HOT'), '好的,热敷已关闭!', '21', ['00', '00', '00', '00']),
  TIMED_TEN: row(equals('TIMED_TEN'), '好的,已定时10分钟!', '03', ['00', '0A', '00', '00']),
  TIMD_FIFTEEN: row(equals('TIMD_FIFTEEN'), '好的,已定时15分钟!', '03', ['00', '0F', '00', '00']),
  TIMD_TWENTY: row(equals('TIMD_TWENTY'), '好的,已定时20分钟!', '03', ['00', '14', '00', '00']),
}

// Music and volume of the neck massager and the eye mask, in the order tried.
// The volume rows match the intent keys exactly and recognised texts anywhere.
const musicRows: readonly VoiceCommandRow[] = [
  row(equals('CONTINUE_MUSIC'), '音乐已打开!', '25', ['01', '00', '00', '00']),
  row(equals('STOP_MUSIC'), '音乐已暂停!', '25', ['00', '00', '00', '00']),
  row(equals('NEXT'), '好的，切歌中!', '25', ['01', '00', '02', '00']),
  row(equals('PREVIOUS'), '好的，切歌中!', '25', ['01', '00', '01', '00']),
  row(equals('SOUND_LITTLE_BIG'), '好的，请听!', '25', ['01', '08', '00', '00']),
  row(contains('声音再大一点'), '好的，请听!', '25', ['01', '09', '00', '00']),
  row(contains('声音调到最大'), '好的，请听!', '25', ['01', '0A', '00', '00']),
  row(equals('SOUND_LITTLE_SMALL'), '好的，请听!', '25', ['01', '04', '00', '00']),
  row(contains('声音再小一点'), '好的，请听!', '25', ['01', '03', '00', '00']),
  row(contains('静音'), '好的，请听!', '25', ['01', '00', '00', '00']),
]

/** The rows of each device, in the order they are tried. The fascia gun has none. */
export const VoiceCommandTable: Readonly<Record<VoiceDevice, readonly VoiceCommandRow[]>> = {
  'KV-W26K': [shared.YR_OPEN, shared.YR_CLOSE, shared.OPEN_HOT, shared.CLOSE_HOT],
  'KV-R64': [
    shared.YR_OPEN,
    shared.YR_CLOSE,
    shared.OPEN_HOT,
    shared.CLOSE_HOT,
    row(equals('LOW_SPEED'), '好的,转速调整为低速!', '20', ['01', '00', '00', '00']),
    row(equals('CENTER_SPEED'), '好的,转速调整为中速!', '20', ['02', '00', '00', '00']),
    row(equals('HIGH_SPEED'), '好的,转速调整为高速!', '20', ['03', '00', '00', '00']),
    row(equals('SOFT'), '力度已调整为轻柔!', '24', ['01', '00', '00', '00']),
    row(equals('MODERATE'), '力度已调整为适中!', '24', ['02', '00', '00', '00']),
    row(equals('POWERFUL'), '力度已调整为强劲!', '24', ['03', '00', '00', '00']),
    row(equals('RELIEVE_FATIGUE'), '缓解疲劳模式已开启!', '02', ['01', '00', '00', '00']),
    row(equals('ACTIVATE_ACUPOINT'), '激活穴位模式已开启!', '02', ['02', '00', '00', '00']),
    row(equals('ARDER_SEX'), '修身养性模式已开启!', '02', ['03', '00', '00', '00']),
    shared.TIMED_TEN,
    shared.TIMD_FIFTEEN,
    shared.TIMD_TWENTY,
  ],
  'KV-V52E': [
    shared.YR_OPEN,
    shared.YR_CLOSE,
    row(equals('BURDEN_CIRCLE'), '好的,已调为反转!', '20', ['00', '00', '00', '00']),
    row(equals('POSITIVE_CIRCLE'), '好的,已调为正转!', '20', ['01', '00', '00', '00']),
    row(equals('SPEED_SETTING_HIGH'), '好的,已调为快速!', '20', ['00', '01', '00', '00']),
    row(equals('SPEED_SETTING_LOW'), '好的,已调为慢速!', '20', ['01', '00', '00', '00']),
    row(equals('SPEED_SETTING_CLOSE'), '好的,已关闭!', '20', ['02', '00', '00', '00']),
    row(equals('ONE_HOT'), '好的,已开启一档热敷!', '21', ['01', '00', '00', '00']),
    row(equals('TWO_HOT'), '好的,已开启二档热敷!', '21', ['02', '00', '00', '00']),
    shared.CLOSE_HOT,
    row(equals('NECK_PROTECTION_MODEL'), '好的,护颈模式已开启!', '02', ['01', '00', '00', '00']),
    row(equals('KORVANE_MODEL'), '好的,悠然模式已开启!', '02', ['02', '00', '00', '00']),
    row(equals('SLEEP_MODEL'), '好的,睡眠模式已开启!', '02', ['03', '00', '00', '00']),
    ...musicRows,
  ],
  'YR-T47W': [
    shared.YR_OPEN,
    shared.YR_CLOSE,
    shared.OPEN_HOT,
    shared.CLOSE_HOT,
    row(equals('OPEN_GAS_MESSAGE'), '好的,气疗已开始!', '24', ['01', '00', '00', '00']),
    row(equals('CLOSE_GAS_MESSAGE'), '好的,气疗已关闭!', '24', ['00', '00', '00', '00']),
    row(equals('OPEN_SHAKE'), '好的,震动已开始!', '02', ['01', '00', '00', '00']),
    row(equals('CLOSE_SHAKE'), '好的,震动已关闭', '02', ['00', '00', '00', '00']),
    row(equals('OPEN_PHYSIOTHERAPY'), '好的,低频理疗已开始!', '04', ['02', '00', '00', '00']),
    row(equals('CLOSE_PHYSIOTHERAPY'), '好的,低频理疗已关闭!', '04', ['00', '00', '00', '00']),
    row(equals('AUTO_MODEL'), '自动模式已开启!', '02', ['01', '00', '00', '00']),
    row(equals('HOT_MODEL'), '加热模式已开启!', '02', ['02', '00', '00', '00']),
    row(equals('AIR_TREAT_MODEL'), '气疗模式已开启!', '02', ['03', '00', '00', '00']),
    ...musicRows,
    shared.TIMED_TEN,
    shared.TIMD_FIFTEEN,
    shared.TIMD_TWENTY,
  ],
  'KV-H36V': [],
}

/** Every row of `device` whose test holds for the phrase, in table order. */
export function matchingCommands(device: string, phrase: string): VoiceCommandRow[] {
  const rows = Object.hasOwn(VoiceCommandTable, device) ? VoiceCommandTable[device as VoiceDevice] : []
  return rows.filter((r) => phraseMatches(r.test, phrase))
}

/** Byte 1 of every voice command frame. */
export const VOICE_FRAME_KIND = '10'

/** The 20 bytes of a row's command frame, built by the devices' frame builder. */
export const rowFrame = (r: VoiceCommandRow): Uint8Array => hexToBytes(data_({ blt_data: '' }, VOICE_FRAME_KIND, r.fn, ...r.data))

/** Shown and spoken when a write fails (no link, or the entry lacks its ids). */
export const WRITE_FAILED = '主人，去往首页连接好设备再找我吧!'
export const WRITE_FAILED_PAUSE_MS = 3000
