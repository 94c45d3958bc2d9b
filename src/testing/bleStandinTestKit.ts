// What the tests over the running stand-in share: the stand-in started once
// for the suite with the app pointed at it, reset before each test, and its
// control API for the simulated Bluetooth devices.
import { beforeEach, vi } from 'vitest'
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
  awaitingAck: Record<string, number>
  acks: Array<{ code: string }>
}

export interface StandinKit {
  control<T>(path: string, body?: unknown): Promise<T>
  /** What the device has been written, oldest first. */
  writesOf(id: string): Promise<WriteEntry[]>
  stateOf(id: string): Promise<Snapshot>
  /** Has the device report `code`, after setting its state. */
  report(deviceId: string, code: string, set?: Record<string, unknown>, payload?: string): Promise<unknown>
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
  return {
    control,
    writesOf: (id) => control<WriteEntry[]>(`/__standin/ble/writes?deviceId=${encodeURIComponent(id)}`),
    stateOf: (id) => control<Snapshot>(`/__standin/ble/state?deviceId=${encodeURIComponent(id)}`),
    report: (deviceId, code, set, payload) => control('/__standin/ble/report', { deviceId, code, set, payload }),
  }
}
