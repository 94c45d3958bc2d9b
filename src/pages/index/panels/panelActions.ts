// What the panel frame's controls do: close, help, reconnect, and the rows,
// sliders and battery note of the data-described panels as they are drawn.
import { inject } from 'vue'
import { closecontrolShow, linkOps, toProductGuide } from '../logic/cardActions'
import { BleCommandTable, type IconName, type RowName } from '@/devices/commandTable'
import { eyeMaskSliders, type EyeMaskSliderName } from '@/devices/commands/eyeMask'
import { footerTiming, rowHandlers, type TouchLike } from '@/devices/commandRows'
import type { MarkField, OptionsField } from '@/devices/panelFields'
import type { HomeState } from '../logic/state'
import { homeSlotsKey, type HomeSlots } from '../logic/slots'
import { shownRows, type DisplayRowSlot, type PanelLayout } from './panelLayouts'
import { helpActionOf, type PanelEntry } from '@/devices/panelTable'

/** The operations of the home screen showing the panel; a panel is never shown without them. */
export function injectHomeSlots(): HomeSlots {
  const slots = inject(homeSlotsKey)
  if (!slots) throw new Error('控制面板须由主页提供其操作')
  return slots
}

export function panelClose(state: HomeState): void {
  closecontrolShow(state, state.productList)
}

/** The panel's tips for a linked device. */
export function questionTBtn(state: HomeState): void {
  state.questionTrueText = true
}

/** The panel's tips for a device that is not linked. */
export function questionFBtn(state: HomeState): void {
  state.questionFalseText = true
}

export function panelHelp(state: HomeState, entry: PanelEntry): void {
  const action = helpActionOf(entry, state.productList.bluetooth === true)
  if (action.kind === 'guide') toProductGuide(action.code)
  else if (action.kind === 'onlineTips') questionTBtn(state)
  else if (action.kind === 'offlineTips') questionFBtn(state)
}

/** "重新连接": the chair panel links the chair again (the home screen's own step), every other panel the small devices. */
export function panelReconnect(state: HomeState, entry: PanelEntry, slots: Pick<HomeSlots, 'chairConnect'>): void {
  if (entry.panel === 20) slots.chairConnect(state, state.productList)
  else linkOps.reconnection(state)
}

/** A control row as a panel draws it. */
export interface ControlRowView {
  /** The row's name, or the field it shows for a display-only row. */
  name: string
  label: string
  icon: IconName
  options: readonly string[]
  mark: number | string | null | undefined
  power: boolean
  greyed?: boolean
  change: (index: number) => void
  start: (event: TouchLike) => void
  end: (event: TouchLike) => void
}

/** What a row shows, read from its page fields: its option texts (the texts it was built with while its list field holds none) and its lit mark. */
function shownMark(state: HomeState, row: { list: OptionsField; options: readonly string[]; mark: MarkField }) {
  return { options: state[row.list] ?? row.options, mark: state[row.mark] }
}

/** A row of the command table as the panel draws it and the handlers it calls. */
export function rowView(state: HomeState, name: RowName): ControlRowView {
  const row = BleCommandTable[name]
  const h = rowHandlers(name)
  return {
    name,
    label: row.label,
    icon: row.icon,
    power: row.power,
    ...shownMark(state, row),
    change: (i: number) => h.tap(state, i),
    start: (e: TouchLike) => h.start(state, e),
    end: (e: TouchLike) => h.end(state, e),
  }
}

const nothing = (): void => {}

/** A row that only shows its mark: it takes no tap and no swipe. */
function displayRowView(state: HomeState, slot: DisplayRowSlot): ControlRowView {
  return { name: slot.mark, label: slot.label, icon: slot.icon, power: false, ...shownMark(state, slot), change: nothing, start: nothing, end: nothing }
}

/** The rows a layout shows for the open record, top to bottom. */
export function layoutRowViews(state: HomeState, layout: PanelLayout): ControlRowView[] {
  return shownRows(layout, state.productList).map((slot) => {
    if (slot.kind === 'display') return displayRowView(state, slot)
    const v = rowView(state, slot.row)
    return { ...v, label: slot.label ?? v.label, icon: slot.icon ?? v.icon }
  })
}

/** A slider by name, with the row that draws it. */
export function sliderView(state: HomeState, name: EyeMaskSliderName) {
  const { label, icon, min, max, field } = eyeMaskSliders[name]
  return { name, row: { label, icon, min, max, on: state.productList.switch === true, value: Number(state[field]) } }
}

/** The slider's position while it moves; the command goes out on its change. */
export function sliderMoved(state: HomeState, name: EyeMaskSliderName, value: number): void {
  state[eyeMaskSliders[name].field] = value
}

const CHARGING_TEXTS: Readonly<Record<string, string>> = { '00': '未充电', '01': '充电中', '02': '已充满' }

/** The charging text for the device's own state text; none for any other value. */
export const chargingText = (chargedState: unknown): string | undefined =>
  typeof chargedState === 'string' ? CHARGING_TEXTS[chargedState] : undefined

/** The slider's value while it moves; nothing is sent until it is let go. */
export function panelSliderMoved(state: HomeState, value: number): void {
  state.footerTimeingValue = value
}

export function panelSlide(state: HomeState, value: number): void {
  state.footerTimeingValue = value
  footerTiming(state)
}
