// The protected store's read, set going by the first module start-up
// evaluates: its IndexedDB and WebCrypto work runs outside the page's thread
// while the rest of the app is evaluated. Start-up awaits it before the launch
// step reads the session.
import { protectedStore } from '@/platform/storage'
import { log } from '@/util/logger'

export const secretsLoaded: Promise<void> = protectedStore.load().catch((error: unknown) => {
  // Without the protected store the launch step finds no session and goes to login.
  log.error('protected store failed to load', error)
})
