// Fetches the screen the launch step will most likely open, home with a
// session stored, else login, while the rest of start-up runs: its chunks are
// in by the time the step opens it. Imported early by start-up for that.
import { findScreen } from '@/app/screenTable'
import { loadScreenComponent } from '@/platform/screens'
import { protectedStore } from '@/platform/storage'
import { routes } from './routes'

const first = findScreen(protectedStore.has('token') ? routes.home.path : routes.login.path)
if (first) loadScreenComponent(first).catch(() => undefined)
