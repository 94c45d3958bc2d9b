// One simulated massage chair, bound to one user. It takes the app's frames
// from the user's send topic, answers the connect frame (81/0002, followed by
// a state report) and the commands (82 + code), keeps what it is told while
// on (off, it takes power on alone and answers the rest with what it holds),
// runs its program clock, reports its whole state (04/2010) after a change, when
// its program or the clock's minute changes and at least once a minute while
// on, reports going offline (04/2051), and checks every acknowledgement of
// its reports (84 + code, data "EE00").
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
  /** 0 back upright, 1 reclined (report byte 7). */
  angle: number
  /** How far the back is reclined, in degrees (0 to 25). */
  backAngle: number
  /** Leg rest steps raised (0 to 14). */
  legCoefficient: number
  /** Leg extension steps (0 to 20). */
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
  /** A body check is being measured. */
  checking: boolean
}

/** What a body check measured. */
export interface BodyCheckResult {
  htrate: number
  spo: number
  bk: number
  sbp: number
  dbp: number
  hrv: number
  fatigue: number
}

/** The program number the chair reports while the manual massage runs. */
export const MANUAL_PROGRAM = 20
/** Minutes a program runs unless told otherwise (1032). */
export const PROGRAM_MINUTES = 20
/** Levels (air pressure, tapping, speed, 3D depth) when the chair is switched on. */
const START_LEVEL = 1
/** The longest the chair goes without reporting its state while on. */
export const REPORT_EVERY_MS = 60_000
/** Entries the chair keeps in its log; older ones are dropped. */
export const LOG_LIMIT = 500

const OFF = '00'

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
  backAngle: 0,
  legCoefficient: 0,
  legTelescopic: 0,
  cabin: 1,
  width: 1,
  height: 1,
  trip: 1,
  skills: [0, 0, 0, 0, 0, 0, 0],
  technique: 0,
  pedicure: [OFF, OFF],
  hot: [OFF, OFF, OFF],
  pressure: [OFF, OFF, OFF, OFF, OFF],
  intensity: 0,
  tunk: 0,
  speed: 0,
  three: 0,
  minutes: 0,
  seconds: 0,
  checking: false,
})

const onOff = (b: boolean): string => (b ? '01' : '00')
const step = (v: number, dir: string, max = 5): number => (dir === '01' ? Math.min(max, v + 1) : dir === '02' ? Math.max(1, v - 1) : v)
/** A choice byte within 1..max, or the value it had. */
const choice = (b: string, max: number, was: number): number => {
  const n = parseInt(b, 16)
  return n >= 1 && n <= max ? n : was
}
/** How long an acknowledgement may take before the chair notes it as missing. */
const ACK_WAIT_MS = 3000
const SECOND = 1000

// Shoulder positioning as the chair reports it: 0 not located, 1 locating,
// 2 the user may adjust the rollers, 3 finished.
const NOT_LOCATED = 0
const LOCATING = 1
const ADJUSTING = 2
const LOCATED = 3

// The seat's three axes and the hold buttons that move them, one step a second
// while held. A release (or the release frame the screen sends for it) stops the axis.
type Axis = 'backAngle' | 'legCoefficient' | 'legTelescopic'
const AXIS_LIMIT: Record<Axis, number> = { backAngle: 25, legCoefficient: 14, legTelescopic: 20 }
const AXIS_STEP: Record<Axis, number> = { backAngle: 2, legCoefficient: 1, legTelescopic: 1 }
const HOLD: Record<string, { axis: Axis; dir: 1 | -1 }> = {
  '1020': { axis: 'legCoefficient', dir: 1 },
  '1021': { axis: 'legCoefficient', dir: -1 },
  '1022': { axis: 'legCoefficient', dir: -1 },
  '1023': { axis: 'legTelescopic', dir: -1 },
  '1024': { axis: 'backAngle', dir: -1 },
  '1025': { axis: 'backAngle', dir: 1 },
}
// Seat presets (1019): back, leg rest and extension.
const PRESETS: Record<string, [number, number, number]> = { '01': [15, 6, 6], '02': [25, 12, 12], '03': [0, 0, 0] }

const randomIn = (lo: number, hi: number): number => lo + Math.floor(Math.random() * (hi - lo + 1))

/** A command's answer as what the chair now holds for it: after it took the command, or when, off, it took none. */
const HOLDS: Record<string, (s: ChairState) => string> = {
  '1006': (s) => onOff(s.anion),
  '1007': (s) => onOff(s.running),
  '1009': (s) => byte(s.position),
  '1011': (s) => byte(s.technique),
  '1012': (s) => s.pedicure.join(''),
  '1013': (s) => s.hot.join(''),
  '1014': (s) => s.pressure.join(''),
  '1015': (s) => byte(s.intensity),
  '1016': (s) => byte(s.tunk),
  '1017': (s) => byte(s.speed),
  '1018': (s) => byte(s.three),
  '1028': (s) => onOff(s.light),
  '1029': (s) => byte(s.width),
  '1030': (s) => byte(s.height),
  '1031': (s) => byte(s.trip),
  '1032': (s) => byte(s.minutes),
}

export class SimulatedChair {
  state: ChairState = freshState()
  online = true
  delayMs = 0
  /** How long the chair takes to locate the user's shoulders once a program starts. */
  locateMs = 3000
  /** How long a body check measures before its result is recorded. */
  checkMs = 20_000
  private locateTimer: ReturnType<typeof setTimeout> | undefined
  private clock: ReturnType<typeof setInterval> | undefined
  private moving = new Map<Axis, ReturnType<typeof setInterval>>()
  private sinceReportMs = 0
  readonly silentCodes = new Set<string>()
  readonly log: ChairLogEntry[] = []
  /** Reports sent and not yet acknowledged, oldest first, by code: each report expects its own acknowledgement. */
  private awaitingAck = new Map<string, Array<ReturnType<typeof setTimeout>>>()
  /** State reports due after a reply (a command's or the connect frame's), not yet sent. */
  private reportsDue = 0
  private timers = new Set<ReturnType<typeof setTimeout>>()
  readonly missedAcks: string[] = []

  constructor(
    readonly userId: string,
    readonly chairId: string,
    /** Publishes a frame on the user's subscribe topic. */
    private readonly send: (frame: string) => void,
    /** Records the result of a finished body check. */
    private readonly onBodyCheck: (result: BodyCheckResult) => void = () => {},
  ) {}

  private get user(): string {
    return userField(this.userId)
  }

  private later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t)
      fn()
    }, ms)
    this.timers.add(t)
    return t
  }

  private cancel(t: ReturnType<typeof setTimeout> | undefined): void {
    if (t === undefined) return
    clearTimeout(t)
    this.timers.delete(t)
  }

  private reply(type: string, code: string, data: string): void {
    this.later(this.delayMs, () => {
      if (this.online) this.send(buildFrame(type, code, this.user, this.chairId, data))
    })
  }

  private note(entry: Omit<ChairLogEntry, 'at'>): void {
    this.log.push({ at: Date.now(), ...entry })
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT)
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
    // The whole state follows, so a screen that sends nothing still gets it.
    this.reportAfterReply()
  }

  private onAck(raw: string, code: string, data: string): void {
    const waiting = this.awaitingAck.get(code)?.shift()
    const ok = data === 'EE00' && waiting !== undefined
    this.note({ frame: raw, kind: 'ack', code, ok, reason: ok ? undefined : data !== 'EE00' ? 'ack data' : 'no report to acknowledge' })
    if (waiting !== undefined) clearTimeout(waiting)
  }

  private reportAfterReply(): void {
    this.reportsDue += 1
    this.later(this.delayMs + 300, () => {
      this.reportsDue -= 1
      this.report()
    })
  }

  /** Reports due or sent that are not yet acknowledged: 0 once the chair has nothing more to say about what it was sent. */
  get reportsOwed(): number {
    let waiting = 0
    for (const list of this.awaitingAck.values()) waiting += list.length
    return this.reportsDue + waiting
  }

  private onCommand(raw: string, code: string, data: string): void {
    this.note({ frame: raw, kind: 'command', code, ok: true })
    if (!this.online || this.silentCodes.has(code)) return
    // Off, the chair takes nothing but power on: it answers what it holds and changes nothing.
    const takes = this.state.power || code === '1001'
    const result = takes ? this.apply(code, bytesOf(data)) : this.heldReply(code)
    if (result === undefined) return
    this.reply('82', code, result)
    if (takes) this.reportAfterReply()
  }

  /**
   * The answer of a chair that is off to a command other than power: what
   * it holds for that command, so the app's follow-up of the command ends
   * and its screens show the chair as it stands; a program or a shoulder
   * check it could not start answers 01.
   */
  private heldReply(code: string): string | undefined {
    const held = HOLDS[code]
    if (held) return held(this.state)
    if (code === '1008' || code === '1010') return '01'
    // The seat presets, hold buttons and the body check: nothing moved, nothing measured.
    return /^10(19|2[0-9]|3[01])$/.test(code) ? OFF : undefined
  }

  /** Runs one command; the data of its reply, or undefined for an unknown code. */
  private apply(code: string, d: string[]): string | undefined {
    const s = this.state
    const b0 = d[0] ?? OFF
    switch (code) {
      case '1001':
        if (b0 === '01') this.switchOn()
        else this.switchOff()
        return onOff(s.power)
      case '1006':
        s.anion = b0 === '01'
        return HOLDS[code](s)
      case '1007':
        s.running = b0 !== '00'
        return HOLDS[code](s)
      case '1008':
        return '00'
      case '1009':
        // The roller buttons move the rollers and leave the state; the
        // confirmation finishes the positioning.
        if (b0 === '00') this.setPosition(LOCATED)
        return HOLDS[code](s)
      case '1010': {
        // Program ids come as decimal digits ("10" is program 10).
        const program = parseInt(b0, 10) || 0
        if (program >= 1 && program <= 12) this.startProgram(program)
        return '00'
      }
      case '1011': {
        const technique = parseInt(b0, 10) || 0
        if (technique < 1 || technique > 6) return HOLDS[code](s)
        // A technique runs the manual massage.
        if (s.program !== MANUAL_PROGRAM) this.startProgram(MANUAL_PROGRAM)
        s.technique = technique
        s.skills = s.skills.map((_, i) => (i === technique ? 1 : 0))
        return HOLDS[code](s)
      }
      case '1012':
        s.pedicure = [d[0] ?? OFF, d[1] ?? OFF]
        return HOLDS[code](s)
      case '1013':
        s.hot = [d[0] ?? OFF, d[1] ?? OFF, d[2] ?? OFF]
        return HOLDS[code](s)
      case '1014':
        s.pressure = [0, 1, 2, 3, 4].map((i) => d[i] ?? OFF)
        return HOLDS[code](s)
      case '1015':
        s.intensity = step(s.intensity, b0)
        return HOLDS[code](s)
      case '1016':
        s.tunk = step(s.tunk, b0)
        return HOLDS[code](s)
      case '1017':
        s.speed = step(s.speed, b0)
        return HOLDS[code](s)
      case '1018':
        s.three = step(s.three, b0)
        return HOLDS[code](s)
      case '1019': {
        const preset = PRESETS[b0]
        if (preset) {
          for (const axis of Object.keys(AXIS_LIMIT) as Axis[]) this.stop(axis)
          ;[s.backAngle, s.legCoefficient, s.legTelescopic] = preset
          s.angle = s.backAngle > 0 ? 1 : 0
        }
        return b0
      }
      case '1020':
      case '1021':
      case '1022':
      case '1023':
      case '1024':
      case '1025': {
        const hold = HOLD[code]
        if (b0 === '01') this.move(hold.axis, hold.dir)
        else this.stop(hold.axis)
        return b0
      }
      case '1027':
        if (b0 === '01') this.startBodyCheck()
        return b0
      case '1028':
        s.light = b0 === '01'
        return HOLDS[code](s)
      case '1029':
        s.width = choice(b0, 3, s.width)
        return b0
      case '1030':
        s.height = choice(b0, 2, s.height)
        return b0
      case '1031':
        s.trip = choice(b0, 3, s.trip)
        return b0
      case '1032': {
        const minutes = parseInt(b0, 16)
        if (Number.isFinite(minutes) && minutes > 0) {
          s.minutes = minutes
          s.seconds = 0
        }
        return b0
      }
      default:
        return /^10(2[0-9]|3[01])$/.test(code) ? d.join('') : undefined
    }
  }

  private switchOn(): void {
    const s = this.state
    if (s.power) return
    s.power = true
    s.running = true
    s.intensity = s.tunk = s.speed = s.three = START_LEVEL
    this.sinceReportMs = 0
    this.clock ??= setInterval(() => this.tick(), SECOND)
    this.clock.unref?.()
  }

  /** Off clears the massage: program, techniques, cells, levels, the clock, the anion and the light. */
  private switchOff(): void {
    const s = this.state
    s.power = false
    s.anion = false
    s.light = false
    for (const axis of [...this.moving.keys()]) this.stop(axis)
    this.endProgram()
    s.running = true
    s.intensity = s.tunk = s.speed = s.three = 0
    this.setPosition(NOT_LOCATED)
    if (this.clock !== undefined) clearInterval(this.clock)
    this.clock = undefined
  }

  private startProgram(program: number): void {
    const s = this.state
    s.program = program
    s.minutes = PROGRAM_MINUTES
    s.seconds = 0
    if (program !== MANUAL_PROGRAM) {
      s.technique = 0
      s.skills = s.skills.map(() => 0)
    }
    this.locateShoulders()
  }

  /** The massage stops: no program, no technique, every cell off, the clock at 0. */
  private endProgram(): void {
    Object.assign(this.state, {
      program: 0,
      technique: 0,
      skills: [0, 0, 0, 0, 0, 0, 0],
      pedicure: [OFF, OFF],
      hot: [OFF, OFF, OFF],
      pressure: [OFF, OFF, OFF, OFF, OFF],
      minutes: 0,
      seconds: 0,
    })
  }

  /** One second of the program clock, while the chair is on. */
  private tick(): void {
    const s = this.state
    this.sinceReportMs += SECOND
    if (s.program > 0 && s.running && (s.minutes > 0 || s.seconds > 0)) {
      const minuteBefore = s.minutes
      if (s.seconds > 0) s.seconds -= 1
      else {
        s.minutes -= 1
        s.seconds = 59
      }
      if (s.minutes === 0 && s.seconds === 0) {
        this.endProgram()
        return this.report()
      }
      if (s.minutes !== minuteBefore) return this.report()
    }
    if (this.sinceReportMs >= REPORT_EVERY_MS) this.report()
  }

  private move(axis: Axis, dir: 1 | -1): void {
    this.stop(axis)
    const t = setInterval(() => {
      const s = this.state
      const next = Math.min(AXIS_LIMIT[axis], Math.max(0, s[axis] + dir * AXIS_STEP[axis]))
      if (next === s[axis]) return this.stop(axis)
      s[axis] = next
      s.angle = s.backAngle > 0 ? 1 : 0
    }, SECOND)
    t.unref?.()
    this.moving.set(axis, t)
  }

  private stop(axis: Axis): void {
    const t = this.moving.get(axis)
    if (t !== undefined) clearInterval(t)
    this.moving.delete(axis)
  }

  private startBodyCheck(): void {
    if (this.state.checking) return
    this.state.checking = true
    this.later(this.checkMs, () => {
      this.state.checking = false
      this.onBodyCheck({
        htrate: randomIn(62, 88),
        spo: randomIn(95, 99),
        bk: randomIn(70, 95),
        sbp: randomIn(105, 130),
        dbp: randomIn(65, 85),
        hrv: randomIn(30, 60),
        fatigue: randomIn(1, 5),
      })
      this.report()
    })
  }

  private setPosition(position: number): void {
    this.cancel(this.locateTimer)
    this.locateTimer = undefined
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
    this.locateTimer = this.later(this.locateMs, () => {
      this.locateTimer = undefined
      s.position = ADJUSTING
      this.report()
    })
  }

  private expectAck(code: string): void {
    let list = this.awaitingAck.get(code)
    if (!list) this.awaitingAck.set(code, (list = []))
    const t = setTimeout(() => {
      list.splice(list.indexOf(t), 1)
      this.missedAcks.push(code)
      if (this.missedAcks.length > LOG_LIMIT) this.missedAcks.shift()
    }, ACK_WAIT_MS)
    list.push(t)
  }

  /** The whole state (04/2010). */
  report(): void {
    if (!this.online) return
    this.sinceReportMs = 0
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

  /** Stops every timer of the chair (unbound, reset, shut down). */
  reset(): void {
    this.locateTimer = undefined
    for (const t of this.timers) clearTimeout(t)
    for (const list of this.awaitingAck.values()) for (const t of list) clearTimeout(t)
    for (const axis of [...this.moving.keys()]) this.stop(axis)
    if (this.clock !== undefined) clearInterval(this.clock)
    this.clock = undefined
    this.timers.clear()
    this.awaitingAck.clear()
    this.reportsDue = 0
  }
}
