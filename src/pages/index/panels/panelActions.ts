// What the panel frame's controls do: close, help, reconnect, and the row and
// slider operations of the regular panels.
import { inject } from 'vue'
import { closecontrolShow, linkOps, toProductGuide } from '../logic/cardActions'
import { BleCommandTable, type RowName } from '../logic/commandTable'
import { footerTiming, questionFBtn, questionTBtn, rowHandlers } from '../logic/gestures'
import type { HomeState } from '../logic/state'
import { homeSlotsKey, type HomeSlots, type TouchLike } from '../logic/slots'
import { helpActionOf, type PanelEntry } from './panelTable'

/** The operations of the home screen showing the panel; a panel is never shown without them. */
export function injectHomeSlots(): HomeSlots {
  const slots = inject(homeSlotsKey)
  if (!slots) throw new Error('控制面板须由主页提供其操作')
  return slots
}

export function panelClose(state: HomeState): void {
  closecontrolShow(state, state.productList)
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

/** A row of the command table as the panel draws it and the handlers it calls. */
export function rowView(state: HomeState, name: RowName) {
  const row = BleCommandTable[name]
  const fields = state as unknown as Record<string, unknown>
  const h = rowHandlers(name)
  return {
    name,
    label: row.label,
    icon: row.icon,
    power: row.power,
    options: (fields[row.list] as string[] | undefined) ?? [...row.options],
    mark: fields[row.mark] as number | string | undefined,
    change: (i: number) => h.tap(state, i),
    start: (e: TouchLike) => h.start(state, e),
    end: (e: TouchLike) => h.end(state, e),
  }
}

/** The slider's value while it moves; nothing is sent until it is let go. */
export function panelSliderMoved(state: HomeState, value: number): void {
  state.footerTimeingValue = value
}

export function panelSlide(state: HomeState, value: number): void {
  state.footerTimeingValue = value
  footerTiming(state)
}
