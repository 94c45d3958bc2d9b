// The app's three events. At a cold start `onLaunch` chooses the first screen
// from the stored refresh token and the hour at which the app was last sent
// to the background; `onHide` writes that hour.
import { protectedStore, storage } from '@/platform/storage'
import { screens } from '@/platform/screens'
import { myRequestF } from '@/util/lazyApi'
import { log } from '@/util/logger'
import { routes } from '@/app/routes'

const HOUR_MS = 3_600_000

/** Whole hours since 1970, rounded to the nearest hour (halves up). */
export function hourCount(ms: number = Date.now()): number {
  return Math.floor(ms / HOUR_MS + 0.5)
}

/** Hours since the stamp; a missing stamp counts as 0, a stamp that is not a number gives none. */
function ageInHours(): number | undefined {
  const stamp = storage.get<unknown>('old_time')
  const now = hourCount()
  if (stamp === undefined || stamp === null) return now
  if (typeof stamp !== 'number' || !Number.isFinite(stamp)) return undefined
  return now - stamp
}

async function relaunch(url: string): Promise<void> {
  try {
    await screens.reLaunch({ url })
  } catch (err) {
    log.error('relaunch failed', url, err)
    return
  }
  screens.closeSplash()
}

async function renewSession(token: string): Promise<boolean> {
  try {
    const res = (await myRequestF({
      url: '/usersecurity/newfreshtoken',
      method: 'POST',
      data: { freshToken: token },
    })) as { data?: { code?: unknown } } | undefined
    return Number(res?.data?.code) === 200
  } catch {
    log.warn('session renewal got no reply')
    return false
  }
}

async function eraseSession(): Promise<void> {
  // A storage failure is logged and must not keep the user on the splash.
  try {
    for (const key of ['userId', 'nickName', 'old_time', 'my_information']) storage.remove(key)
    storage.clear()
  } catch (err) {
    log.error('clearing the stored data failed', err)
  }
  // Every protected entry the app wrote goes with the session, not only the token.
  try {
    protectedStore.remove('token')
    protectedStore.clear()
    await protectedStore.flush()
  } catch (err) {
    log.error('clearing the protected store failed', err)
  }
}

export async function onLaunch(): Promise<void> {
  log.info('App Launch')
  const age = ageInHours()
  const token = protectedStore.get('token')
  if (!token) {
    await relaunch(routes.login.path)
    return
  }
  if (age !== undefined && age <= 24) {
    await relaunch(routes.home.path)
    return
  }
  if (age !== undefined && age < 72) {
    const renewed = await renewSession(token)
    log.info(renewed ? 'session renewed' : 'session renewal refused')
    await relaunch(renewed ? routes.home.path : routes.login.path)
    return
  }
  log.info('session expired, stored data erased')
  await eraseSession()
  await relaunch(routes.login.path)
}

export function onShow(): void {
  log.info('App Show')
}

export function onHide(): void {
  log.info('App Hide')
  try {
    storage.set('old_time', hourCount())
  } catch (err) {
    log.error('storing old_time failed', err)
  }
}
