// Fetches the screen the launch step will most likely open, home with a
// session stored, else login, while the rest of start-up runs: its chunks are
// in by the time the step opens it. Imported early by start-up for that;
// start-up draws the window once they are.
import { findScreen } from '@/app/screenTable'
import { loadScreenComponent } from '@/platform/screens'
import { protectedStore } from '@/platform/storage'
import { routes } from './routes'

const first = findScreen(protectedStore.has('token') ? routes.home.path : routes.login.path)

/** Settles once that screen's code is in, or could not be fetched. */
export const firstScreenFetched: Promise<void> = first
  ? loadScreenComponent(first).then(
      () => undefined,
      () => undefined,
    )
  : Promise.resolve()
