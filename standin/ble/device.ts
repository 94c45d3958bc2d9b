// One simulated small device: checks every frame the phone writes, answers
// commands and the status query, says after each answer what the phone's
// reading of it leaves out or what the command changed, runs its timer down
// minute by minute, and expects each report to be acknowledged.
import { initialState, STATUS_ANSWER, type DeviceState, type ModelSpec } from './modelKit'
import {
  END_OF_QUERY_CODE,
  STATUS_CODE,
  TYPE_ANSWER,
  TYPE_OWN,
  code4,
  deviceFrame,
  hex,
  parseIncoming,
} from './protocol'

export interface WriteLogEntry {
  /** ms since 1970 when the write reached the device (or was refused by the link). */
  at: number
  hex: string
  /** What the firmware made of it. */
  kind: 'command' | 'status' | 'ack' | 'rejected'
  /** The frame's code as four hex digits, when it had one. */
  code?: string
  ok: boolean
  error?: string
  /** False when the link refused the write (injected write failure). */
  delivered: boolean
}

export interface SentEntry {
  at: number
  hex: string
  kind: 'answer' | 'status' | 'report'
  code: string
}

export interface AckEntry {
  at: number
  code: string
}

/** Reports the phone never acknowledges: the eye mask's full status and 0002. */
const UNACKNOWLEDGED = [0x2027, STATUS_CODE]

const unique = (codes: number[]): number[] => [...new Set(codes)]

export class SimDevice {
  state: DeviceState
  readonly writes: WriteLogEntry[] = []
  readonly sent: SentEntry[] = []
  readonly acks: AckEntry[] = []
  /** Reports sent and not yet acknowledged, by code, with how many are owed. */
  readonly awaitingAck = new Map<number, number>()
  /**
   * What the device tells after its latest answer, in order: report codes,
   * and STATUS_ANSWER for its status answer.
   */
  followUps: number[] = []
  /** Follow-ups and reports the device is still to send (its link keeps the count). */
  reportsDue = 0
  /** How often a phone asked to link it, and to list its services. */
  readonly asked = { links: 0, services: 0 }

  constructor(
    readonly deviceId: string,
    readonly advertisedName: string,
    readonly modelSpec: ModelSpec,
  ) {
    this.state = { ...initialState(), ...modelSpec.extra?.() }
  }

  /**
   * Handles one delivered write. Returns the answer to send back, if any;
   * refused frames get no answer, as on the real firmware.
   */
  receive(frame: Uint8Array, at: number): Uint8Array | undefined {
    this.followUps = []
    const parsed = parseIncoming(frame)
    const entry: WriteLogEntry = { at, hex: hex(frame), kind: 'rejected', ok: false, delivered: true }
    this.writes.push(entry)
    if ('error' in parsed) {
      entry.error = parsed.error
      return undefined
    }
    entry.kind = parsed.kind
    entry.code = code4(parsed.code)
    if (parsed.kind === 'ack') {
      const owed = this.awaitingAck.get(parsed.code) ?? 0
      if (owed === 0) {
        entry.error = `acknowledgement of ${code4(parsed.code)}, which was not reported`
        return undefined
      }
      if (owed === 1) this.awaitingAck.delete(parsed.code)
      else this.awaitingAck.set(parsed.code, owed - 1)
      this.acks.push({ at, code: code4(parsed.code) })
      entry.ok = true
      return undefined
    }
    if (parsed.kind === 'status') {
      entry.ok = true
      this.followUps = this.modelSpec.afterStatus.filter((c) => this.tells(c))
      return this.statusAnswer()
    }
    const f = this.modelSpec.functions[parsed.fn]
    if (!f) {
      entry.error = `function ${parsed.fn.toString(16).padStart(2, '0')} unknown to ${this.modelSpec.model}`
      return undefined
    }
    if (!f.accepts(parsed.data)) {
      entry.error = `data ${hex(parsed.data)} not valid for ${f.name}`
      return undefined
    }
    const before = this.told()
    f.apply(this.state, parsed.data)
    entry.ok = true
    const own = this.modelSpec.tells?.(parsed.fn) ?? (this.modelSpec.reports[0x2000 | parsed.fn] ? [0x2000 | parsed.fn] : [])
    this.followUps = unique([...own.filter((c) => this.tells(c)), ...this.changedSince(before)])
    return deviceFrame(TYPE_ANSWER, parsed.code, parsed.data)
  }

  /** The status answer (06 0002), with the acknowledgements the phone sends after it. */
  statusAnswer(): Uint8Array {
    for (const c of this.modelSpec.statusAcks?.(this.state) ?? []) this.awaitingAck.set(c, (this.awaitingAck.get(c) ?? 0) + 1)
    return deviceFrame(TYPE_ANSWER, STATUS_CODE, this.modelSpec.status(this.state))
  }

  /** Whether the device sends this report now (the status answer it always can). */
  private tells(code: number): boolean {
    if (code === STATUS_ANSWER) return true
    const r = this.modelSpec.reports[code]
    return r !== undefined && (r.when?.(this.state) ?? true)
  }

  /** What each report the device would send now says, by code. */
  private told(): Map<number, string> {
    const out = new Map<number, string>()
    for (const [code, r] of Object.entries(this.modelSpec.reports)) {
      if (r && Number(code) !== END_OF_QUERY_CODE && this.tells(Number(code))) out.set(Number(code), hex(r.payload(this.state)))
    }
    return out
  }

  /** The reports whose value changed since `before`, in the model's order. */
  private changedSince(before: Map<number, string>): number[] {
    return [...this.told()].filter(([code, text]) => before.get(code) !== text).map(([code]) => code)
  }

  /**
   * One minute of the device's clock: while on, its timer runs down, and at
   * 0 the device switches itself off, its timer ready for the next run.
   * Returns what it tells: its battery, and every value that changed.
   */
  minute(): number[] {
    const before = this.told()
    const s = this.state
    if (s.power && s.timerMin > 0) {
      s.timerMin -= 1
      if (s.timerMin === 0) {
        this.modelSpec.functions[0x01]?.apply(s, [0, 0, 0, 0])
        s.timerMin = s.runMin
      }
    }
    return unique([...(this.modelSpec.battery ?? []), ...this.changedSince(before)])
  }

  /**
   * Changes the state from outside (a test, a person). Returns what the
   * device tells about it: a change of its battery, charging or temperature
   * always, any other change only when `tellAll`.
   */
  change(patch: (state: DeviceState) => void, tellAll: boolean): number[] {
    const before = this.told()
    patch(this.state)
    const changed = this.changedSince(before)
    return tellAll ? changed : changed.filter((c) => this.modelSpec.battery?.includes(c))
  }

  /** Records a frame the device sends. */
  noteSent(frame: Uint8Array, at: number): void {
    const type = frame[0]
    const code = (frame[1] << 8) | frame[2]
    const kind: SentEntry['kind'] = type === TYPE_OWN ? 'report' : code === STATUS_CODE ? 'status' : 'answer'
    this.sent.push({ at, hex: hex(frame), kind, code: code4(code) })
  }

  /**
   * Builds a report of the device's own, as when its buttons are pressed.
   * `payload` overrides the bytes from 5 on (for malformed reports).
   */
  buildReport(code: number, payload?: number[]): Uint8Array | { error: string } {
    const r = this.modelSpec.reports[code]
    if (!r && payload === undefined) return { error: `${this.modelSpec.model} does not report ${code4(code)}` }
    const frame = deviceFrame(TYPE_OWN, code, payload ?? r?.payload(this.state) ?? [])
    this.expectAck(code, frame)
    return frame
  }

  private expectAck(code: number, frame: Uint8Array): void {
    // The full status and the status report are never acknowledged.
    if (UNACKNOWLEDGED.includes(code) || this.modelSpec.reports[code]?.acknowledged === false) return
    // The end of a query with byte 5 = 01 is acknowledged twice.
    const times = code === END_OF_QUERY_CODE && frame[5] === 1 ? 2 : 1
    this.awaitingAck.set(code, (this.awaitingAck.get(code) ?? 0) + times)
  }

  /** Reports for which the app owes nothing (never acknowledged by design). */
  dropAck(code: number): void {
    this.awaitingAck.delete(code)
  }

  snapshot() {
    return {
      deviceId: this.deviceId,
      name: this.advertisedName,
      model: this.modelSpec.model,
      kind: this.modelSpec.kind,
      state: { ...this.state },
      reportsDue: this.reportsDue,
      asked: { ...this.asked },
      awaitingAck: Object.fromEntries([...this.awaitingAck].map(([c, n]) => [code4(c), n])),
      acks: [...this.acks],
    }
  }
}
