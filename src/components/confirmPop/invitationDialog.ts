// The invitation dialog as a tab holds it (the home, family and feed tabs
// each have one): the tab's copy of the store's `socketInfo`, which its
// dialog shows, filled by the tab's one observer of that field, and the end
// of an invitation once the dialog's answer was agreed or refused. Each tab
// says what a new value does there (open its dialog, mark its notice).
import { useStore, watchStore } from '@/store'
import type { ShareMessage, SocketInfo } from '@/store/invitationSocket'
import type { PopAnswer } from './confirmPop'

const isRecord = (value: SocketInfo): value is ShareMessage => value !== null && typeof value === 'object' && !Array.isArray(value)

/** One invitation the dialog can show: a record whose phone is set. */
export const isInvitation = (value: SocketInfo): value is ShareMessage =>
  isRecord(value) && value.phone !== undefined && value.phone !== null && value.phone !== ''

/** A list of pending invitations with at least one in it. */
export const isInvitationList = (value: SocketInfo): value is readonly SocketInfo[] => Array.isArray(value) && value.length > 0

/** The answers that end the invitation: agreed or refused; "考虑一下" keeps it. */
export const endsInvitation = (answer: PopAnswer): boolean => answer === '已同意' || answer === '已拒绝'

/** Takes the dialog's answer: one that ended the invitation puts `ended` in the store's field; true then. */
export function answerInvitation(answer: PopAnswer, ended: SocketInfo): boolean {
  const ends = endsInvitation(answer)
  if (ends) useStore().socketInfo = ended
  return ends
}

export interface InvitationDialogOptions {
  /** The tab's copy of the store's field, which its dialog shows. */
  shown: { socketInfo: SocketInfo }
  /** What a new value of the store's field does on the tab, once copied. */
  onValue(value: SocketInfo): void
  /** What the store's field becomes once an answer ended the invitation. */
  ended: SocketInfo
  /** Also run at once, for an invitation already held when the tab is made. */
  immediate?: boolean
}

export interface InvitationDialog {
  /** Takes the dialog's answer; true when it ended the invitation, which the store then no longer holds. */
  answered(answer: PopAnswer): boolean
  /** Stops following the store (it also stops with the screen's setup that made it). */
  stop(): void
}

/** The tab's dialog piece; call it from the screen's setup or the tab's logic made there. */
export function useInvitationDialog(options: InvitationDialogOptions): InvitationDialog {
  const stop = watchStore(
    'socketInfo',
    (value: SocketInfo) => {
      options.shown.socketInfo = value
      options.onValue(value)
    },
    // Changes inside the value count too: the dialog writes its label into the record.
    { deep: true, immediate: options.immediate ?? false },
  )
  return {
    answered: (answer) => answerInvitation(answer, options.ended),
    stop,
  }
}
