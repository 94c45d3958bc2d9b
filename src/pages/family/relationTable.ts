// The relation codes ("1" to "8") and the label each screen shows for them.
// The first column names the member as the inviter sees them; the received
// columns name the inviter as the invited member sees them. The picker's
// labels and the invitation dialog's labels live with their screens and are
// read from there.
import { relationLabel } from '@/components/confirmPop/confirmPop'
import { RELATION_LABELS } from '@/components/addMember/relationLabels'

export type RelationRow = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8

/** Picker, add-member pop-ups and every inviter's list. */
export const PICKER_LABELS: readonly string[] = RELATION_LABELS

/** The family tab's received list. */
export const FAMILY_RECEIVED_LABELS: readonly string[] = ['您的孩子', '您的孩子', '您的晚辈', '您的爱人', '兄弟姐妹', '您的同事', '您的朋友', '其他']

/** The feed tab's person row, received list. */
export const FEED_RECEIVED_LABELS: readonly string[] = ['您的孩子', '您的孩子', '您的孩子', '爱人', '兄弟姐妹', '同事', '朋友', '其他']

// Rows whose dialog label stands for the code (2 shares its label with 1).
const LABELLED_ROWS: readonly RelationRow[] = [1, 3, 4, 5, 6, 7]

/**
 * The row of a record's relation: the code "1" to "7" as text or number, or
 * the invitation dialog's label of rows 1 and 3 to 7; anything else is row 8.
 */
export function relationRow(value: unknown): RelationRow {
  const v = typeof value === 'number' || typeof value === 'string' ? String(value) : ''
  if (/^[1-7]$/.test(v)) return Number(v) as RelationRow
  return LABELLED_ROWS.find((row) => relationLabel(String(row)) === v) ?? 8
}

/** The label of a row in a column. */
export const labelOf = (column: readonly string[], row: RelationRow): string => column[row - 1]

/** The code a pop-up sends for a chosen picker label, or '' when none is chosen. */
export function pickerCode(label: string): string {
  const i = PICKER_LABELS.indexOf(label)
  return i < 0 ? '' : String(i + 1)
}
