// Leaving the account (logout, the end of a password change, account
// deletion): the logout request goes first, so the client still finds the
// stored refresh token for its exchange; then the user's links end (both
// chair links and the invitation websocket), the broker account is
// forgotten, the session entries are erased and the login screen is
// relaunched, whatever becomes of the request.
import { screens } from '@/platform/screens'
import { protectedStore } from '@/platform/storage'
import { myRequest } from '@/util/api'
import { log, registerSecret } from '@/util/logger'
import { storeChairLink } from '@/chair/chairStoreLink'
import { closeInvitationSocket } from '@/store/invitationSocket'
import { forgetBrokerAccount, homeChairLink } from '@/chair/chairLink'
import { safeRemove } from '@/platform/storage/safeStorage'
import { userIdEntry } from '@/util/userIds'
import { routes } from '@/app/routes'

/** The session entries of the key-value storage; the refresh token `token` lives in the protected store. */
export const SESSION_KEYS = ['old_time', 'my_information', 'userId'] as const

/** Starts the logout request; its reply is not read. */
export function sendLogout(): void {
  const token = protectedStore.get('token') ?? ''
  registerSecret(token)
  myRequest({ url: `/logout?accessToken=${encodeURIComponent(token)}`, method: 'GET' }).catch(() => undefined)
}

/** Ends the user's links, erases the session and relaunches the login screen. */
export async function eraseSessionAndRelaunch(): Promise<void> {
  homeChairLink.end()
  storeChairLink.end()
  closeInvitationSocket()
  forgetBrokerAccount(userIdEntry())
  for (const key of SESSION_KEYS) safeRemove(key)
  try {
    protectedStore.remove('token')
    await protectedStore.flush()
  } catch (err) {
    log.error('removing the refresh token failed', err)
  }
  try {
    await screens.reLaunch({ url: routes.login.path })
  } catch (err) {
    log.error('opening the login screen failed', err)
  }
}

/** Logout (`exit_btn_sure`). */
export async function exit_btn_sure(): Promise<void> {
  sendLogout()
  await eraseSessionAndRelaunch()
}
