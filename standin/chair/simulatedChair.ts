// One simulated massage chair, bound to one user. It takes the app's frames
// from the user's send topic, answers the connect frame (81/0002) and the
// commands (82 + code), reports its whole state (04/2010) after a change and
// on demand, reports going offline (04/2051), and checks every
// acknowledgement of its reports (84 + code, data "EE00").
import { CONNECT_HEAD, buildFrame, byte, bytesOf, parseFrame, userField } from './frames'

export interface ChairLogEntry {
  at: number
  frame: string
  kind: 'connect' | 'command' | 'ack' | 'unknown'
  code: string
  ok: boolean
  reason?: string
}

export interface ChairState {
  power: boolean
  anion: boolean
  running: boolean
  light: boolean
  position: number
  program: number
  healthTest: boolean
  resetSeconds: number
  angle: number
  legCoefficient: number
  legTelescopic: number
  cabin: number
  width: number
  height: number
  trip: number
  skills: number[]
  technique: number
  pedicure: string[]
  hot: string[]
  pressure: string[]
  intensity: number
  tunk: number
  speed: number
  three: number
  minutes: number
  seconds: number
}

const freshState = (): ChairState => ({
  power: false,
  anion: false,
  running: true,
  light: false,
  position: 0,
  program: 0,
  healthTest: true,
  resetSeconds: 3,
  angle: 0,
  legCoefficient: 1,
  legTelescopic: 1,
  cabin: 1,
  width: 1,
  height: 1,
  trip: 1,
  skills: [0, 0, 0, 0, 0, 0, 0],
  technique: 0,
  pedicure: ['00', '00'],
  hot: ['00', '00', '00'],
  pressure: ['00', '00', '00', '00', '00'],
  intensity: 1,
  tunk: 1,
  speed: 1,
  three: 1,
  minutes: 20,
  seconds: 0,
})

const onOff = (b: boolean): string => (b ? '01' : '00')
const step = (v: number, dir: string, max = 5): number => (dir === '01' ? Math.min(max, v + 1) : dir === '02' ? Math.max(1, v - 1) : v)
/** How long an acknowledgement may take before the chair notes it as missing. */
const ACK_WAIT_MS = 3000

// Shoulder positioning as the chair reports it: 0 not located, 1 locating,
// 2 the user may adjust the rollers, 3 finished.
const NOT_LOCATED = 0
const LOCATING = 1
const ADJUSTING = 2
const LOCATED = 3

export class SimulatedChair {
  state: ChairState = freshState()
  online = true
  delayMs = 0
  /** How long the chair takes to locate the user's shoulders once a program starts. */
  locateMs = 3000
  private locateTimer: ReturnType<typeof setTimeout> | undefined
  readonly silentCodes = new Set<string>()
  readonly log: ChairLogEntry[] = []
  /** Reports sent and not yet acknowledged, by code. */
  private awaitingAck = new Map<string, ReturnType<typeof setTimeout>>()
  private timers = new Set<ReturnType<typeof setTimeout>>()
  readonly missedAcks: string[] = []

  constructor(
    readonly userId: string,
    readonly chairId: string,
    /** Publishes a frame on the user's subscribe topic. */
    private readonly send: (frame: string) => void,
  ) {}

  private get user(): string {
    return userField(this.userId)
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      fn()
    }, ms)
    this.timers.add(t)
  }

  private reply(type: string, code: string, data: string): void {
    this.later(this.delayMs, () => {
      if (this.online) this.send(buildFrame(type, code, this.user, this.chairId, data))
    })
  }

  private note(entry: Omit<ChairLogEntry, 'at'>): void {
    this.log.push({ at: Date.now(), ...entry })
    if (this.log.length > 500) this.log.shift()
  }

  /** A frame from the user's send topic. */
  receive(raw: string): void {
    if (raw.startsWith(CONNECT_HEAD)) return this.onConnect(raw)
    const f = parseFrame(raw)
    if (!f) return this.note({ frame: raw, kind: 'unknown', code: '', ok: false, reason: 'not a frame' })
    if (f.chairId.toUpperCase() !== this.chairId) return
    const kind = f.type === '84' ? 'ack' : f.type === '02' ? 'command' : 'unknown'
    const problem = !f.checksumOk ? 'checksum' : f.user !== this.user ? 'user field' : kind === 'unknown' ? 'type' : undefined
    if (problem) return this.note({ frame: raw, kind, code: f.code, ok: false, reason: problem })
    if (kind === 'ack') return this.onAck(raw, f.code, f.data)
    this.onCommand(raw, f.code, f.data)
  }

  private onConnect(raw: string): void {
    const user = raw.slice(18, 34)
    const chairId = raw.slice(34, 46)
    if (chairId.toUpperCase() !== this.chairId) return
    const ok = raw.length === 48 && raw.endsWith('FF') && user === this.user
    this.note({ frame: raw, kind: 'connect', code: '0002', ok, reason: ok ? undefined : 'connect frame' })
    if (!ok || !this.online || this.silentCodes.has('0002')) return
    const s = this.state
    this.reply('81', '0002', onOff(s.power) + onOff(s.anion) + onOff(s.running) + byte(s.position) + byte(s.program) + (s.healthTest ? '00' : '01') + onOff(s.light))
  }

  private onAck(raw: string, code: string, data: string): void {
    const waiting = this.awaitingAck.get(code)
    const ok = data === 'EE00' && waiting !== undefined
    this.note({ frame: raw, kind: 'ack', code, ok, reason: ok ? undefined : data !== 'EE00' ? 'ack data' : 'no report to acknowledge' })
    if (waiting !== undefined) {
      clearTimeout(waiting)
      this.awaitingAck.delete(code)
    }
  }

  private onCommand(raw: string, code: string, data: string): void {
    this.note({ frame: raw, kind: 'command', code, ok: true })
    if (!this.online || this.silentCodes.has(code)) return
    const result = this.apply(code, bytesOf(data))
    if (result === undefined) return
    this.reply('82', code, result)
    this.later(this.delayMs + 300, () => this.report())
  }

  /** Runs one command; the data of its reply, or undefined for an unknown code. */
  private apply(code: string, d: string[]): string | undefined {
    const s = this.state
    const b0 = d[0] ?? '00'
    switch (code) {
      case '1001':
        s.power = b0 === '01'
        if (!s.power) {
          Object.assign(s, { program: 0, technique: 0, running: true })
          this.setPosition(NOT_LOCATED)
        }
        return onOff(s.power)
      case '1006':
        s.anion = b0 === '01'
        return onOff(s.anion)
      case '1007':
        s.running = b0 !== '00'
        return onOff(s.running)
      case '1008':
        return '00'
      case '1009':
        // The roller buttons move the rollers and leave the state; the
        // confirmation finishes the positioning.
        if (b0 === '00') this.setPosition(LOCATED)
        return byte(s.position)
      case '1010':
        s.program = parseInt(b0, 10) || 0
        if (s.program > 0) this.locateShoulders()
        return '00'
      case '1011':
        s.technique = parseInt(b0, 10) || 0
        s.skills = s.skills.map((_, i) => (i === s.technique ? 1 : 0))
        this.locateShoulders()
        return byte(s.technique)
      case '1012':
        s.pedicure = [d[0] ?? '00', d[1] ?? '00']
        return s.pedicure.join('')
      case '1013':
        s.hot = [d[0] ?? '00', d[1] ?? '00', d[2] ?? '00']
        return s.hot.join('')
      case '1014':
        s.pressure = [0, 1, 2, 3, 4].map((i) => d[i] ?? '00')
        return s.pressure.join('')
      case '1015':
        s.intensity = step(s.intensity, b0)
        return byte(s.intensity)
      case '1016':
        s.tunk = step(s.tunk, b0)
        return byte(s.tunk)
      case '1017':
        s.speed = step(s.speed, b0)
        return byte(s.speed)
      case '1018':
        s.three = step(s.three, b0)
        return byte(s.three)
      case '1019':
        s.angle = b0 === '03' ? 0 : 1
        return b0
      case '1028':
        s.light = b0 === '01'
        return onOff(s.light)
      case '1032':
        s.minutes = parseInt(b0, 16) || s.minutes
        return b0
      default:
        return /^10(2[0-9]|3[01])$/.test(code) ? d.join('') : undefined
    }
  }

  private setPosition(position: number): void {
    if (this.locateTimer !== undefined) {
      clearTimeout(this.locateTimer)
      this.timers.delete(this.locateTimer)
      this.locateTimer = undefined
    }
    this.state.position = position
  }

  /**
   * A program (or the manual massage) starts: the chair first locates the
   * user's shoulders, then reports that the rollers may be adjusted. Once
   * positioned it keeps the position until it is switched off.
   */
  private locateShoulders(): void {
    const s = this.state
    if (s.position === LOCATED || s.position === LOCATING) return
    this.setPosition(LOCATING)
    const t = setTimeout(() => {
      this.timers.delete(t)
      this.locateTimer = undefined
      s.position = ADJUSTING
      this.report()
    }, this.locateMs)
    this.locateTimer = t
    this.timers.add(t)
  }

  private expectAck(code: string): void {
    const prev = this.awaitingAck.get(code)
    if (prev !== undefined) clearTimeout(prev)
    this.awaitingAck.set(
      code,
      setTimeout(() => {
        this.awaitingAck.delete(code)
        this.missedAcks.push(code)
      }, ACK_WAIT_MS),
    )
  }

  /** The whole state (04/2010). */
  report(): void {
    if (!this.online) return
    const s = this.state
    const data = [
      onOff(s.power),
      byte(s.resetSeconds),
      onOff(s.anion),
      onOff(s.running),
      onOff(s.light),
      byte(s.program),
      byte(s.position),
      byte(s.angle),
      byte(s.legCoefficient),
      byte(s.legTelescopic),
      byte(s.cabin),
      byte(s.width),
      byte(s.height),
      byte(s.trip),
      ...s.skills.map(byte),
      ...s.pedicure,
      ...s.hot,
      ...s.pressure,
      byte(s.intensity),
      byte(s.tunk),
      byte(s.speed),
      byte(s.three),
      byte(s.minutes),
      byte(s.seconds),
    ].join('')
    this.expectAck('2010')
    this.send(buildFrame('04', '2010', this.user, this.chairId, data))
  }

  /** Reports going offline (04/2051) and stops answering. */
  goOffline(): void {
    if (!this.online) return
    this.expectAck('2051')
    this.send(buildFrame('04', '2051', this.user, this.chairId, ''))
    this.online = false
  }

  /** Back online: answers again and reports its state. */
  goOnline(): void {
    if (this.online) return
    this.online = true
    this.report()
  }

  reset(): void {
    this.locateTimer = undefined
    for (const t of this.timers) clearTimeout(t)
    for (const t of this.awaitingAck.values()) clearTimeout(t)
    this.timers.clear()
    this.awaitingAck.clear()
  }
}
