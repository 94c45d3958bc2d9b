// Who hears that the service no longer takes the session: the REST client
// tells every reply that says so ("INVALID.TOKEN"), whichever call or link
// met it; the home screen listens and leads to the login screen.
import { log } from './logger'

type SessionRefusedListener = () => void
const listeners: SessionRefusedListener[] = []

/** Hears of every refusal of the session from now on; returns the removal. */
export function onSessionRefused(listener: SessionRefusedListener): () => void {
  listeners.push(listener)
  return () => {
    const at = listeners.indexOf(listener)
    if (at >= 0) listeners.splice(at, 1)
  }
}

/** The service refused the session: tells every listener. */
export function tellSessionRefused(): void {
  log.warn('会话已失效')
  for (const listener of [...listeners]) {
    try {
      listener()
    } catch (err) {
      log.error('session listener failed', err)
    }
  }
}
