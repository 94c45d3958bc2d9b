// What the panel tests share: for each test, fake timers, the log silenced,
// the screen calls stubbed and every frame the panel writes caught as hex.
import { beforeEach, vi } from 'vitest'
import { screens } from '@/platform/screens'
import { captureHexWrites, type HexCapture } from '../logic/commands/commandTestKit'

export { touch } from '../logic/commands/commandTestKit'

export function panelHooks(): HexCapture {
  const capture = captureHexWrites()
  beforeEach(() => {
    vi.spyOn(screens, 'navigateTo').mockResolvedValue()
    vi.spyOn(screens, 'showTabBar').mockImplementation(() => undefined)
  })
  return capture
}
