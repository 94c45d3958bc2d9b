// What every report branch stands on: the home fields the decoder reads, the
// branch interface and the steps the branches share.
import type { ReceivedFrame } from '@/util/bleFrame'
import { log } from '@/util/logger'
import { replyFun, type ResendTimer, type WriterHome } from '../commandWriter'

/** The open record, as far as the decoder reads it. */
export interface DecoderRecord {
  deviceId?: string
  /** Stored device name: selects the branch. The universal remote's record has none. */
  name?: string
}

export interface DecoderHome extends WriterHome {
  productList: DecoderRecord
  /** The universal remote's scan-list popup is open. */
  search_list: boolean
  list: unknown[]
  /** The universal remote's connect guard. */
  makingTime: ResendTimer | null
}

export interface DecoderBranch<H extends DecoderHome> {
  /** An answer (06), after the decoder's common steps; `code` is its four-digit code. */
  answer?(home: H, frame: ReceivedFrame, model: string): void
  /** A report of the device's own (03). */
  report?(home: H, frame: ReceivedFrame, model: string): void
}

/** The status answer and the end-of-query reports close the remote's search. */
export function closeSearch(home: DecoderHome): void {
  home.masking = false
  home.search_list = false
  home.list = []
}

export function cancelConnectGuard(home: DecoderHome): void {
  if (home.makingTime !== null && home.makingTime !== undefined) clearTimeout(home.makingTime)
  home.makingTime = null
}

/** One acknowledgement of a report with its own code (bytes 1 and 2). */
export function acknowledge(home: DecoderHome, frame: ReceivedFrame): void {
  void replyFun(home, frame.byte(1), frame.byte(2), '01', '20')
}

export function operationFailed(frame: ReceivedFrame): void {
  log.warn('操作失败', frame.hex)
}
