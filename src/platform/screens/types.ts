// Types of the screen table that the screen stack reads.
import type { Component } from 'vue'

export type ScreenKind = 'entry' | 'tab' | 'pushed'

/** Colour of the system status-bar text over a screen. */
export type StatusText = 'default' | 'dark' | 'light'

export interface PullDownRefreshOptions {
  indicator: 'circle'
  /** How far (px) the page must be pulled before a refresh starts. */
  offset: number
}

export interface WindowOptions {
  /** The system title bar's title, or null when the screen draws its own top bar. */
  titleBar: string | null
  statusText: StatusText
  /** Pull-down refresh, or null when off. */
  pullDownRefresh: PullDownRefreshOptions | null
  /** The reach-bottom event fires this many px before the end; null when off. */
  reachBottomDistance: number | null
  scrollIndicator: boolean
  /** The back key leaves the app instead of popping a screen. */
  backLeavesApp: boolean
}

export interface ScreenDef {
  route: string
  kind: ScreenKind
  /** Position in the tab bar, 0 (left) to 4, for tab screens. */
  tabIndex: number | null
  queryKeys: readonly string[]
  window: WindowOptions
  component: () => Promise<{ default: Component }>
}

export type AnimationType = 'slide-in-right' | 'slide-in-left' | 'slide-in-top' | 'slide-in-bottom' | 'fade-in' | 'pop-in' | 'none'

/** How a popped screen leaves: the entry animations run backwards. */
export type ExitAnimationType = 'slide-out-right' | 'slide-out-left' | 'slide-out-top' | 'slide-out-bottom' | 'fade-out' | 'pop-out' | 'none'

export interface NavigateOptions {
  url: string
  /** Query values to add to the url; encoded here. */
  query?: Record<string, string | number | boolean>
  animationType?: AnimationType
  /** Duration of the animation in ms (300 unless given). */
  animationDuration?: number
}

export interface BackOptions {
  /** How many screens to pop (1 unless given). */
  delta?: number
  /** How the top screen leaves; it goes at once unless given. */
  animationType?: ExitAnimationType
  /** Duration of the animation in ms (300 unless given). */
  animationDuration?: number
}

export interface RouteOptions {
  url: string
  query?: Record<string, string | number | boolean>
}

/** Failure of a screen operation, in the platform's usual shape. */
export interface ScreenError {
  errMsg: string
}
