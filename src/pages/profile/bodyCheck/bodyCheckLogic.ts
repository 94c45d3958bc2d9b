// The health profile: sex, birthday, height and weight of the stored user
// record, sent together by "修改". The stored record takes the new values at
// once, before the service answers; "修改" waits for the answer with the
// waiting indicator up and does nothing meanwhile.
import { reactive } from 'vue'
import { codeOf, replyOf } from '@/util/serviceReply'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { myRequest } from '@/util/api'
import { failureText } from '@/util/failureText'
import { log } from '@/util/logger'
import { oneAtATime, whileWaiting } from '@/util/waiting'
import { routes } from '@/app/routes'

export const UPDATE_PATH = '/vip/updataVipInfo'
export const SIZE_DIGITS = 3
export const SAVED_MS = 2000
/** No-break space between a size and its unit. */
export const NBSP = '\u00a0'

export const TEXT = {
  title: '健康检测',
  save: '修改',
  sex: '性别',
  male: '男',
  female: '女',
  birthday: '生日',
  stature: '身高',
  weight: '体重',
  cm: 'CM',
  kg: 'KG',
  saved: '修改成功！',
  failed: '修改失败',
} as const

type Size = string | number

export interface BodyProfileState {
  myInformation: Record<string, unknown>
  phone: string
  /** Male is chosen. */
  isChecked: boolean
  birthday: string
  statureValue: Size
  weightValue: Size
  statureState: boolean
  weightState: boolean
  /** The date picker is open. */
  picking: boolean
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** A record's value as the screen holds it: numbers stay numbers, absent is empty. */
function sizeOf(v: unknown): Size {
  return typeof v === 'number' ? v : typeof v === 'string' ? v : ''
}
const textOf = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

const pad = (n: number) => String(n).padStart(2, '0')

/** A date as the birthday text: four-digit year, two-digit month and day. */
export function dateText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The birthday range: from 1920-01-01 to the present day. */
export function birthdayRange(now: Date = new Date()): { min: Date; max: Date } {
  return { min: new Date(1920, 0, 1), max: new Date(now.getFullYear(), now.getMonth(), now.getDate()) }
}

const PICKER_START_YEARS_BACK = 30

/** Where the birthday picker opens: the stored birthday, else New Year's Day 30 years back (not the range's 1920). */
export function pickerStart(birthday: string, now: Date = new Date()): string[] {
  if (/^\d{4}-\d{2}-\d{2}$/.test(birthday)) return birthday.split('-')
  return [String(now.getFullYear() - PICKER_START_YEARS_BACK), '01', '01']
}

/** What a size field keeps of typed text: its digits, at most three. */
export function sizeInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, SIZE_DIGITS)
}

export interface BodyProfile {
  state: BodyProfileState
  load(): void
  toggleSex(): void
  openPicker(): void
  closePicker(): void
  pickDate(parts: readonly (string | number)[]): void
  editStature(): void
  editWeight(): void
  typeStature(text: string): string
  typeWeight(text: string): string
  endEdit(): void
  sizeShown(value: Size, unit: string): string
  reviseInfo(): Promise<void>
  back(): void
}

export function createBodyProfile(): BodyProfile {
  const state = reactive<BodyProfileState>({
    myInformation: {},
    phone: '',
    isChecked: false,
    birthday: '',
    statureValue: '',
    weightValue: '',
    statureState: false,
    weightState: false,
    picking: false,
  })
  let leaveTimer: ReturnType<typeof setTimeout> | null = null

  function load(): void {
    const info = storage.get<unknown>('my_information')
    state.myInformation = isRecord(info) ? { ...info } : {}
    const r = state.myInformation
    state.phone = textOf(r.phone)
    state.isChecked = r.sex === 'm'
    state.statureValue = sizeOf(r.height)
    state.weightValue = sizeOf(r.weight)
    state.birthday = textOf(r.birthday)
  }

  function pickDate(parts: readonly (string | number)[]): void {
    const [y, m, d] = parts.map(Number)
    if ([y, m, d].every(Number.isInteger)) state.birthday = dateText(new Date(y, m - 1, d))
    state.picking = false
  }

  function typeStature(text: string): string {
    return (state.statureValue = sizeInput(text))
  }
  function typeWeight(text: string): string {
    return (state.weightValue = sizeInput(text))
  }

  function back(): void {
    void screens.switchTab({ url: routes.profile.path })
  }

  async function reviseInfo(): Promise<void> {
    const sex = state.isChecked ? 'm' : 'w'
    const body = { phone: state.phone, sex, birthday: state.birthday, height: state.statureValue, weight: state.weightValue }
    const before = state.myInformation
    const record = { ...before, sex, birthday: body.birthday, height: body.height, weight: body.weight }
    const keep = (r: Record<string, unknown>) => {
      state.myInformation = r
      try {
        storage.set('my_information', r)
      } catch (err) {
        // The request still carries the values.
        log.warn('my_information not stored', err)
      }
    }
    keep(record)
    try {
      const res = await whileWaiting(myRequest({ url: UPDATE_PATH, method: 'POST', data: body }))
      if (codeOf(replyOf(res)) === 200) {
        ui.toast(TEXT.saved, { icon: 'none', duration: SAVED_MS })
        if (leaveTimer !== null) clearTimeout(leaveTimer)
        leaveTimer = setTimeout(() => {
          leaveTimer = null
          back()
        }, SAVED_MS)
        return
      }
      ui.toast(TEXT.failed, { icon: 'none' })
    } catch (err) {
      // A response with another code is a refusal; no answer says why in the app's words.
      const e = err as { statusCode?: unknown } | undefined
      ui.toast(typeof e?.statusCode === 'number' ? TEXT.failed : failureText(err), { icon: 'none' })
    }
    // Not saved: the stored record keeps what the service holds.
    keep(before)
  }

  return {
    state,
    load,
    toggleSex: () => void (state.isChecked = !state.isChecked),
    openPicker: () => void (state.picking = true),
    closePicker: () => void (state.picking = false),
    pickDate,
    editStature: () => void (state.statureState = true),
    editWeight: () => void (state.weightState = true),
    typeStature,
    typeWeight,
    endEdit: () => {
      state.statureState = false
      state.weightState = false
    },
    sizeShown: (value, unit) => `${value}${NBSP}${unit}`,
    reviseInfo: oneAtATime(reviseInfo),
    back,
  }
}
