import { describe, expect, it } from 'vitest'
import { bytesToHex } from '@/util/hex'
import { data_ } from '@/devices/commandWriter'
import { matchingCommands, rowFrame, VoiceCommandTable } from './voiceCommands'
import type { VoiceDevice } from './voiceTables'

// Phrase -> [reply, first nine bytes of the frame]; the other eleven bytes are 00.
const expected: Record<string, [string, string]> = {
  'YR_OPEN': ['好的,按摩已开始!', '031001001501000000'],
  'YR_CLOSE': ['好的,按摩已关闭!', '031001001400000000'],
  'OPEN_HOT': ['好的,热敷已开始!', '031021003501000000'],
  'CLOSE_HOT': ['好的,热敷已关闭!', '031021003400000000'],
  'TIMED_TEN': ['好的,已定时10分钟!', '0310030020000a0000'],
  'TIMD_FIFTEEN': ['好的,已定时15分钟!', '0310030025000f0000'],
  'TIMD_TWENTY': ['好的,已定时20分钟!', '031003002a00140000'],
  'CONTINUE_MUSIC': ['音乐已打开!', '031025003901000000'],
  'STOP_MUSIC': ['音乐已暂停!', '031025003800000000'],
  'NEXT': ['好的，切歌中!', '031025003b01000200'],
  'PREVIOUS': ['好的，切歌中!', '031025003a01000100'],
  'SOUND_LITTLE_BIG': ['好的，请听!', '031025004101080000'],
  '声音再大一点': ['好的，请听!', '031025004201090000'],
  '声音调到最大': ['好的，请听!', '0310250043010a0000'],
  'SOUND_LITTLE_SMALL': ['好的，请听!', '031025003d01040000'],
  '声音再小一点': ['好的，请听!', '031025003c01030000'],
  '静音': ['好的，请听!', '031025003901000000'],
  'LOW_SPEED': ['好的,转速调整为低速!', '031020003401000000'],
  'CENTER_SPEED': ['好的,转速调整为中速!', '031020003502000000'],
  'HIGH_SPEED': ['好的,转速调整为高速!', '031020003603000000'],
  'SOFT': ['力度已调整为轻柔!', '031024003801000000'],
  'MODERATE': ['力度已调整为适中!', '031024003902000000'],
  'POWERFUL': ['力度已调整为强劲!', '031024003a03000000'],
  'RELIEVE_FATIGUE': ['缓解疲劳模式已开启!', '031002001601000000'],
  'ACTIVATE_ACUPOINT': ['激活穴位模式已开启!', '031002001702000000'],
  'ARDER_SEX': ['修身养性模式已开启!', '031002001803000000'],
  'BURDEN_CIRCLE': ['好的,已调为反转!', '031020003300000000'],
  'POSITIVE_CIRCLE': ['好的,已调为正转!', '031020003401000000'],
  'SPEED_SETTING_HIGH': ['好的,已调为快速!', '031020003400010000'],
  'SPEED_SETTING_LOW': ['好的,已调为慢速!', '031020003401000000'],
  'SPEED_SETTING_CLOSE': ['好的,已关闭!', '031020003502000000'],
  'ONE_HOT': ['好的,已开启一档热敷!', '031021003501000000'],
  'TWO_HOT': ['好的,已开启二档热敷!', '031021003602000000'],
  'NECK_PROTECTION_MODEL': ['好的,护颈模式已开启!', '031002001601000000'],
  'KORVANE_MODEL': ['好的,悠然模式已开启!', '031002001702000000'],
  'SLEEP_MODEL': ['好的,睡眠模式已开启!', '031002001803000000'],
  'OPEN_GAS_MESSAGE': ['好的,气疗已开始!', '031024003801000000'],
  'CLOSE_GAS_MESSAGE': ['好的,气疗已关闭!', '031024003700000000'],
  'OPEN_SHAKE': ['好的,震动已开始!', '031002001601000000'],
  'CLOSE_SHAKE': ['好的,震动已关闭', '031002001500000000'],
  'OPEN_PHYSIOTHERAPY': ['好的,低频理疗已开始!', '031004001902000000'],
  'CLOSE_PHYSIOTHERAPY': ['好的,低频理疗已关闭!', '031004001700000000'],
  'AUTO_MODEL': ['自动模式已开启!', '031002001601000000'],
  'HOT_MODEL': ['加热模式已开启!', '031002001702000000'],
  'AIR_TREAT_MODEL': ['气疗模式已开启!', '031002001803000000'],
}

const music = ['CONTINUE_MUSIC', 'STOP_MUSIC', 'NEXT', 'PREVIOUS', 'SOUND_LITTLE_BIG', '声音再大一点', '声音调到最大', 'SOUND_LITTLE_SMALL', '声音再小一点', '静音']
const order: Record<VoiceDevice, string[]> = {
  'KV-W26K': ['YR_OPEN', 'YR_CLOSE', 'OPEN_HOT', 'CLOSE_HOT'],
  'KV-R64': ['YR_OPEN', 'YR_CLOSE', 'OPEN_HOT', 'CLOSE_HOT', 'LOW_SPEED', 'CENTER_SPEED', 'HIGH_SPEED', 'SOFT', 'MODERATE', 'POWERFUL', 'RELIEVE_FATIGUE', 'ACTIVATE_ACUPOINT', 'ARDER_SEX', 'TIMED_TEN', 'TIMD_FIFTEEN', 'TIMD_TWENTY'],
  'KV-V52E': ['YR_OPEN', 'YR_CLOSE', 'BURDEN_CIRCLE', 'POSITIVE_CIRCLE', 'SPEED_SETTING_HIGH', 'SPEED_SETTING_LOW', 'SPEED_SETTING_CLOSE', 'ONE_HOT', 'TWO_HOT', 'CLOSE_HOT', 'NECK_PROTECTION_MODEL', 'KORVANE_MODEL', 'SLEEP_MODEL', ...music],
  'YR-T47W': ['YR_OPEN', 'YR_CLOSE', 'OPEN_HOT', 'CLOSE_HOT', 'OPEN_GAS_MESSAGE', 'CLOSE_GAS_MESSAGE', 'OPEN_SHAKE', 'CLOSE_SHAKE', 'OPEN_PHYSIOTHERAPY', 'CLOSE_PHYSIOTHERAPY', 'AUTO_MODEL', 'HOT_MODEL', 'AIR_TREAT_MODEL', ...music, 'TIMED_TEN', 'TIMD_FIFTEEN', 'TIMD_TWENTY'],
  'KV-H36V': [],
}

const TAIL = '00'.repeat(11)
const rowsOf = (device: VoiceDevice) => order[device].map((phrase) => [device, phrase, ...expected[phrase]] as const)
const testText = (t: { equals: string } | { contains: string }) => ('equals' in t ? t.equals : t.contains)

describe('voice command table', () => {
  it.each(Object.keys(order) as VoiceDevice[])('%s tries its rows in order', (device) => {
    expect(VoiceCommandTable[device].map((r) => testText(r.test))).toEqual(order[device])
  })

  it.each([...rowsOf('KV-W26K'), ...rowsOf('KV-R64'), ...rowsOf('KV-V52E'), ...rowsOf('YR-T47W')])(
    '%s %s answers %s and writes %s',
    (device, phrase, reply, head) => {
      const rows = matchingCommands(device, phrase)
      expect(rows.map((r) => r.reply)).toEqual([reply])
      const frame = rowFrame(rows[0])
      expect(frame).toHaveLength(20)
      expect(bytesToHex(frame)).toBe(head + TAIL)
    },
  )

  it('equals keys match only the whole phrase; texts match anywhere in it', () => {
    expect(matchingCommands('KV-R64', 'YR_OPEN_X')).toEqual([])
    expect(matchingCommands('YR-T47W', '请帮我静音吧').map((r) => bytesToHex(rowFrame(r)).slice(0, 18))).toEqual(['031025003901000000'])
    // two volume texts: two frames, in row order
    expect(matchingCommands('KV-V52E', '声音再小一点不对声音再大一点').map((r) => bytesToHex(rowFrame(r)).slice(10, 14))).toEqual(['0109', '0103'])
  })

  it.each([
    ['KV-W26K', 'SOFT'],
    ['KV-R64', 'LOW_SPEED0'],
    ['KV-H36V', 'YR_OPEN'],
    ['KV-R64', 'OPEN_FOTTER_MESSAGE'],
    ['KV-X1', 'YR_OPEN'],
    ['KV-R64', 'constructor'],
  ])('%s has no row for %s', (device, phrase) => {
    expect(matchingCommands(device, phrase)).toEqual([])
  })

  it('data_ fills d2 and d3 with 00 and keeps the checksum in one byte', () => {
    expect(data_({ blt_data: '' }, '10', '01', '01', '00')).toBe('031001001501000000' + TAIL)
    expect(data_({ blt_data: '' }, '10', 'ff', 'ff', 'ff', 'ff', 'ff')).toHaveLength(40)
  })
})
