// What the tests over the running stand-in share: the stand-in started once
// for the suite with the app pointed at it, reset before each test, and its
// control API for the simulated Bluetooth devices.
import { beforeEach, expect, vi } from 'vitest'
import { ui } from '@/platform/ui'
import { control as controlOf, useStandinSession } from '@/testing/standinSession'
import { setLogSink } from '@/util/logger'

/** The simulated devices' service and its notify and write characteristics. */
export const SVC = '00008300-0000-1000-8000-00805F9B34FB'
export const NOTIFY = '00008301-0000-1000-8000-00805F9B34FB'
export const WRITE = '00008302-0000-1000-8000-00805F9B34FB'

export interface WriteEntry {
  kind: string
  code?: string
  ok: boolean
  error?: string
  hex: string
}

export interface Snapshot {
  state: Record<string, unknown>
  /** What the device is still to send after its latest answer. */
  reportsDue: number
  awaitingAck: Record<string, number>
  acks: Array<{ code: string }>
}

/**
 * Waits until the device has sent everything it had to tell (after its status
 * answer, a command or a change) and every report that wants an
 * acknowledgement has had it; returns its snapshot then.
 */
export async function settled(stateOf: (id: string) => Promise<Snapshot>, id: string): Promise<Snapshot> {
  let snap: Snapshot | undefined
  await vi.waitFor(
    async () => {
      snap = await stateOf(id)
      expect([snap.reportsDue, snap.awaitingAck]).toEqual([0, {}])
    },
    { timeout: 5000 },
  )
  return snap!
}

export interface StandinKit {
  control<T>(path: string, body?: unknown): Promise<T>
  /** What the device has been written, oldest first. */
  writesOf(id: string): Promise<WriteEntry[]>
  stateOf(id: string): Promise<Snapshot>
  /** Has the device report `code`, after setting its state. */
  report(deviceId: string, code: string, set?: Record<string, unknown>, payload?: string): Promise<unknown>
  /** See `settled`. */
  settled(id: string): Promise<Snapshot>
}

/** Starts the stand-in for the suite it is called in. */
export function useStandin(): StandinKit {
  const standin = useStandinSession({ rest: false, devices: true })
  beforeEach(() => {
    setLogSink(() => {})
    vi.spyOn(ui, 'toast').mockImplementation(() => {})
    vi.spyOn(ui, 'hideLoading').mockImplementation(() => {})
  })

  const control = <T>(path: string, body?: unknown): Promise<T> => controlOf<T>(standin, path, body)
  const stateOf = (id: string) => control<Snapshot>(`/__standin/ble/state?deviceId=${encodeURIComponent(id)}`)
  return {
    control,
    writesOf: (id) => control<WriteEntry[]>(`/__standin/ble/writes?deviceId=${encodeURIComponent(id)}`),
    stateOf,
    report: (deviceId, code, set, payload) => control('/__standin/ble/report', { deviceId, code, set, payload }),
    settled: (id) => settled(stateOf, id),
  }
}
