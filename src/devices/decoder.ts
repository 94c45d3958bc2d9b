// The report decoder: every notification of the open panel's device is read
// here, answers are told from reports, the pending resend ends when the
// device answers, and the model's branch sets the panel's fields.
import { readFrame, type ReceivedFrame } from '@/util/bleFrame'
import { log } from '@/util/logger'
import { stopResendOnAnswer } from './commandWriter'
import { answerBranchOf, answerStageOne, answerStopCodes, reportBranchOf, type BranchName } from './decoderTables'
import { genericBranch, type GenericHome } from './branches/generic'
import { closeSearch, type DecoderBranch } from './branches/shared'
import { cushionBranch } from './branches/cushion'
import { footBranch, neckBranch } from './branches/footNeck'
import { gunBranch } from './branches/fasciaGun'
import { handHeadBranch } from './branches/handHead'

/** The home fields every branch together reads and sets. */
export type DeviceHome = GenericHome

/** The branches by name; a name without an entry reads nothing beyond the common steps. */
export const decoderBranches: Partial<Record<BranchName, DecoderBranch<DeviceHome>>> = {
  generic: genericBranch,
  cushion: cushionBranch,
  foot: footBranch,
  neck: neckBranch,
  gun: gunBranch,
  handHead: handHeadBranch,
}

const STATUS = '0002'

function runAnswer(home: DeviceHome, f: ReceivedFrame, model: string, branch: BranchName): void {
  const listed = answerStopCodes[branch].includes(f.code)
  if (f.code === STATUS) {
    closeSearch(home)
    stopResendOnAnswer(home, f.code, true)
  } else {
    // The pending command's own answer ends its resend even off the list.
    stopResendOnAnswer(home, f.code, listed)
  }
  decoderBranches[branch]?.answer?.(home, f, model)
}

function decode(home: DeviceHome, deviceId: string, value: Uint8Array): void {
  if (!deviceId || deviceId !== home.productList.deviceId) return
  const f = readFrame(value)
  const model = home.productList.name ?? ''
  if (f.type === '06') {
    const first = answerStageOne[model]
    if (first) runAnswer(home, f, model, first)
    runAnswer(home, f, model, answerBranchOf(model))
    return
  }
  if (f.type === '03') {
    decoderBranches[reportBranchOf(model)]?.report?.(home, f, model)
    return
  }
  home.masking = false
  log.warn('同步失败', f.hex)
}

/**
 * The handler of characteristic value changes. It never throws: a frame it
 * cannot read changes nothing.
 */
export function onDeviceValue(home: DeviceHome, deviceId: string, value: Uint8Array): void {
  try {
    decode(home, deviceId, value)
  } catch (err) {
    log.error('设备数据解析失败', err)
  }
}
