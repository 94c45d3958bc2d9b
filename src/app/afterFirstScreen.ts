// What start-up loads once the launch step has drawn the first screen, off
// that screen's path. With a session the home screen is up and its REST
// client and cipher with it: the cipher helpers are installed after its
// frame (vant's toast loads with the first toast). On the login screen
// nothing is fetched until the user starts on it (a field gets focus, a tap,
// a key): then the REST client with the cipher, the toast and the home screen
// the sign-in leads to, so that they are in by the time the sign-in needs
// them.
import { log } from '@/util/logger'
import { routes } from './routes'

export interface LaterParts {
  /** The REST client and the cipher helpers ($encrypt, $md5), installed. */
  session(): Promise<unknown>
  toast(): Promise<unknown>
  /** The home screen's component. */
  home(): Promise<unknown>
}

/** What the user does first on a screen. */
const FIRST_ACTS = ['focusin', 'pointerdown', 'keydown'] as const

/** Runs `fn` once, at the first of the user's acts on `target`; returns the removal. */
export function whenUserActs(target: EventTarget, fn: () => void): () => void {
  const stop = () => FIRST_ACTS.forEach((type) => target.removeEventListener(type, act, true))
  const act = () => {
    stop()
    fn()
  }
  FIRST_ACTS.forEach((type) => target.addEventListener(type, act, { capture: true, passive: true }))
  return stop
}

function load(name: string, part: () => Promise<unknown>): void {
  part().catch((error: unknown) => log.error(`loading ${name} failed`, error))
}

/** `route`: the screen the launch step opened. */
export function afterFirstScreen(route: string, parts: LaterParts, target: EventTarget = document): void {
  if (route === routes.home.path) {
    // After the frame that draws it, so they take nothing from it.
    requestAnimationFrame(() => setTimeout(() => load('the cipher helpers', parts.session)))
    return
  }
  whenUserActs(target, () => {
    load('the REST client and the cipher helpers', parts.session)
    load('the toast', parts.toast)
    load('the home screen', parts.home)
  })
}
