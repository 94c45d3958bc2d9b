// Whether the app holds the phone's location permission: a yes or no, asked
// without prompting the user. A browser answers through its permission query
// (only "granted" counts); the stand-in always holds it.
import { settings } from '@/settings'

async function browserHeld(): Promise<boolean> {
  const query = globalThis.navigator?.permissions?.query
  if (typeof query !== 'function') return false
  try {
    const status = await query.call(globalThis.navigator.permissions, { name: 'geolocation' as PermissionName })
    return status.state === 'granted'
  } catch {
    return false
  }
}

export const locationPermission = {
  held(): Promise<boolean> {
    return settings.platform === 'standin' ? Promise.resolve(true) : browserHeld()
  },
}
