// Runtime permissions. The stand-in grants everything; in a web view the
// microphone's state comes from the browser's permission query where it has
// one, and writing files needs no permission there.
import { settings } from '@/settings'

export const RECORD_AUDIO = 'android.permission.RECORD_AUDIO'
export const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE'

export type PermissionState = 'granted' | 'denied' | 'prompt'
/** The state of each permission asked for, by name. */
export type PermissionResult = Record<string, PermissionState>

async function microphoneState(): Promise<PermissionState> {
  const query = globalThis.navigator?.permissions?.query
  if (typeof query !== 'function') return 'prompt'
  try {
    const status = await query.call(globalThis.navigator.permissions, { name: 'microphone' as PermissionName })
    return status.state
  } catch {
    // Browsers that do not know the name throw; the state is then unknown.
    return 'prompt'
  }
}

async function webState(name: string): Promise<PermissionState> {
  if (name === RECORD_AUDIO) return microphoneState()
  if (name === WRITE_EXTERNAL_STORAGE) return 'granted'
  return 'denied'
}

export const permissions = {
  /** Asks for the named Android permissions; resolves with each one's state, rejects only when the request itself fails. */
  async request(names: readonly string[]): Promise<PermissionResult> {
    const result: PermissionResult = {}
    for (const name of names) result[name] = settings.platform === 'standin' ? 'granted' : await webState(name)
    return result
  },
}
