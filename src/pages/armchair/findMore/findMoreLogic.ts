// The health report screen: the service's report page for one record, full
// screen. The record travels as the page's entire query string; the page's
// first message decides where the user goes when leaving it.
import { screens } from '@/platform/screens'
import type { WebViewMessage } from '@/platform/webview'
import { serviceOrigin } from '@/settings'
import { routes, routeTo } from '@/app/routes'

export const REPORT_PAGE_PATH = '/findMore/index.html'

/** The report page's address for a record's JSON text, as the screen received it. */
export function reportPageAddress(productInfo: string): string {
  return `${serviceOrigin()}${REPORT_PAGE_PATH}?${encodeURIComponent(productInfo)}`
}

/** A page message as this screen reads it: the two chair actions also carry the record's id. */
export type ReportMessage = WebViewMessage & { id?: string }

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

function openChair(msg: ReportMessage): void {
  void screens.navigateTo({ url: routeTo('armchair', { imei: text(msg.imei), id: text(msg.id) }) })
}

/** What each of the page's actions does; any other action does nothing. */
export const reportActions: Readonly<Record<string, (msg: ReportMessage) => void>> = {
  return: openChair,
  returnBodyCheckList: openChair,
  returnIndex: () => void screens.switchTab({ url: routes.home.path }),
  returnTabbarShare: () => void screens.switchTab({ url: routes.trends.path }),
}

/**
 * One screen's handler of the page's messages: the first of the messages the
 * page has posted decides, and once one has led somewhere every later one
 * does nothing (a double tap on the page's "返回" posts two).
 */
export function reportMessageHandler(): (messages: readonly ReportMessage[]) => void {
  let acted = false
  return (messages) => {
    const first = messages[0]
    if (acted || !first || !Object.prototype.hasOwnProperty.call(reportActions, first.action)) return
    acted = true
    reportActions[first.action](first)
  }
}
