// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildFrame, userField } from './frames'
import { LOG_LIMIT, MANUAL_PROGRAM, PROGRAM_MINUTES, REPORT_EVERY_MS, SimulatedChair, type BodyCheckResult } from './simulatedChair'

const USER = '1700000000000001'
/**
 * Upper case and without colons: the chair upper-cases the id in a frame and compares it with its
 * own id exactly as given here.
 */
const CHAIR = 'A4C13800510E'

let sent: string[]
let checks: BodyCheckResult[]
let chair: SimulatedChair
/**
 * Builds a type 02 frame, which the chair takes as a command. The user field and chair id must
 * match, or the chair logs a problem or ignores the frame.
 */
const command = (code: string, data: string) => chair.receive(buildFrame('02', code, userField(USER), CHAIR, data))
/**
 * The connect frame carries no checksum. The chair wants exactly 48 characters: 18 of head, 16 of
 * user field, 12 of chair id and a closing FF.
 */
const connect = () => chair.receive(`AADC62D4C8D3010002${userField(USER)}${CHAIR}FF`)
/**
 * Characters 12 to 17 of a frame hold the type and the code, so 04 and 2010 together pick out the
 * state reports.
 */
const reports = () => sent.filter((f) => f.slice(12, 18) === '042010')

// The state report's 37 data bytes, in the order the chair sends them.
const REPORT_FIELDS = [
  'power', 'resetSeconds', 'anion', 'running', 'light', 'program', 'position', 'angle', 'legCoefficient', 'legTelescopic', 'cabin',
  'width', 'height', 'trip', 'skill0', 'skill1', 'skill2', 'skill3', 'skill4', 'skill5', 'skill6', 'pedicure1', 'pedicure2',
  'hot1', 'hot2', 'hot3', 'pressure1', 'pressure2', 'pressure3', 'pressure4', 'pressure5', 'intensity', 'tunk', 'speed', 'three',
  'minutes', 'seconds',
] as const
type ReportField = (typeof REPORT_FIELDS)[number]

/** The latest state report, byte by byte as numbers. */
function lastReport(): Record<ReportField, number> {
  const frame = reports().at(-1)
  if (!frame) throw new Error('no state report yet')
  // The data starts at 46, after the 18 characters of head, type and code, the 16 of the user
  // field and the 12 of the chair id. The last two are the checksum.
  const data = frame.slice(46, -2)
  // Guards the mapping below: 37 fields make 74 hex characters, and a byte added to or dropped
  // from the report would shift the names after it.
  expect(data).toHaveLength(REPORT_FIELDS.length * 2)
  return Object.fromEntries(REPORT_FIELDS.map((name, i) => [name, parseInt(data.slice(2 * i, 2 * i + 2), 16)])) as Record<ReportField, number>
}
/**
 * Data of the chair's replies to one command, oldest first. A reply has type 82 and repeats the
 * command's code.
 */
const replyData = (code: string) => sent.filter((f) => f.slice(12, 18) === `82${code}`).map((f) => f.slice(46, -2))
/** Switches the chair on and starts a program, with the shoulders already placed. */
function runProgram(id = '01') {
  // The order matters: an off chair would refuse the program, and the program start sets the
  // position to locating. The confirmation (1009 with 00) then sets it to 3 and cancels the locate
  // timer. The reports follow 300 ms after their commands, so 400 ms lets them out before the
  // clock's first tick at 1000 ms.
  command('1001', '01')
  command('1010', id)
  command('1009', '00')
  vi.advanceTimersByTime(400)
}

beforeEach(() => {
  // Fake timers come first, so that the timers the chair starts later run on the test's clock.
  vi.useFakeTimers()
  sent = []
  checks = []
  chair = new SimulatedChair(USER, CHAIR, (f) => sent.push(f), (r) => checks.push(r))
})
afterEach(() => {
  // Reset runs while the fake timers are still installed, because the chair's pending timers
  // belong to them.
  chair.reset()
  vi.useRealTimers()
})

describe('every command the chair screens send shows in the next state report', () => {
  // [code, data, what the report then carries]; each runs on a chair that is on and running a program.
  it.each<[string, string, Partial<Record<ReportField, number>>]>([
    ['1001', '00', { power: 0 }],
    ['1006', '01', { anion: 1 }],
    ['1007', '00', { running: 0 }],
    ['1009', '00', { position: 3 }],
    ['1010', '12', { program: 12, minutes: PROGRAM_MINUTES }],
    ['1011', '04', { program: MANUAL_PROGRAM, skill4: 1, skill1: 0 }],
    ['1012', '0100', { pedicure1: 1, pedicure2: 0 }],
    ['1013', '010001', { hot1: 1, hot2: 0, hot3: 1 }],
    ['1014', '0001010100', { pressure1: 0, pressure2: 1, pressure3: 1, pressure4: 1, pressure5: 0 }],
    ['1015', '01', { intensity: 2 }],
    ['1017', '01', { speed: 2 }],
    ['1018', '01', { three: 2 }],
    ['1019', '01', { angle: 1, legCoefficient: 6, legTelescopic: 6 }],
    ['1019', '02', { angle: 1, legCoefficient: 12, legTelescopic: 12 }],
    ['1028', '01', { light: 1 }],
    ['1029', '03', { width: 3 }],
    ['1030', '02', { height: 2 }],
    ['1031', '02', { trip: 2 }],
    ['1032', '0A', { minutes: 10, seconds: 0 }],
  ])('%s %s', (code, data, expected) => {
    runProgram()
    command(code, data)
    // The command falls at 400 ms and its report at 700 ms, still before the first tick, so a
    // fresh program reads 20:00 here.
    vi.advanceTimersByTime(400)
    expect(lastReport()).toMatchObject(expected)
    // The choice stands in the chair's own later reports too, while the clock runs on.
    vi.advanceTimersByTime(REPORT_EVERY_MS)
    // The first tick turns 20:00 into 19:59 and reports it. The 59 ticks after it stay within
    // minute 19, so the minute is one lower and the seconds are left out of the comparison.
    const { minutes, seconds: _seconds, ...rest } = expected
    expect(lastReport()).toMatchObject(minutes === undefined ? rest : { ...rest, minutes: minutes - 1 })
  })

  it.each<[string, string, string, string, ReportField, number]>([
    // hold button, preset to start from, press, release, axis in the report, where it stands after a 3 s hold
    ['raise the leg rest', '03', '1020', '1020', 'legCoefficient', 3],
    ['lower the leg rest', '02', '1021', '1022', 'legCoefficient', 9],
    ['retract the legs', '02', '1023', '1023', 'legTelescopic', 9],
    ['recline the back', '03', '1025', '1024', 'angle', 1],
  ])('the hold button "%s" moves the seat while held and stops at its release', (_name, preset, press, release, field, after) => {
    runProgram()
    command('1019', preset)
    // A press starts an interval that steps once a second, so 3000 ms gives three steps: the leg
    // rest goes from 12 to 9, and the back from 0 to 6 degrees, which the report shows as angle 1.
    command(press, '01')
    vi.advanceTimersByTime(3000)
    // The release may carry a different code from the press: 1021 and 1022 share the leg rest
    // axis, 1024 and 1025 the back, and 02 stops whichever axis the code maps to.
    command(release, '02')
    // The further 5 s would show an axis that had kept moving after the release.
    vi.advanceTimersByTime(5000)
    expect(replyData(release).at(-1)).toBe('02')
    expect(lastReport()[field]).toBe(after)
  })

  it('raising the back from zero gravity reaches upright and stops there', () => {
    runProgram()
    command('1019', '01')
    command('1024', '01')
    // The preset puts the back at 15 degrees and each second takes off 2: after seven steps it
    // stands at 1, and the eighth is clamped to 0. The next finds no change and stops the axis by
    // itself.
    vi.advanceTimersByTime(10_000)
    command('1024', '02')
    vi.advanceTimersByTime(400)
    expect(lastReport()).toMatchObject({ angle: 0, legCoefficient: 6 })
  })

  it('power off clears the program, techniques, cells, levels and the clock; the manual settings stay', () => {
    runProgram()
    for (const [code, data] of [['1011', '02'], ['1012', '0101'], ['1013', '010101'], ['1014', '0101010101'], ['1015', '01'], ['1029', '02']])
      command(code, data)
    command('1001', '00')
    vi.advanceTimersByTime(400)
    expect(lastReport()).toMatchObject({
      power: 0, program: 0, position: 0, skill2: 0, pedicure1: 0, pedicure2: 0, hot1: 0, hot3: 0, pressure1: 0, pressure5: 0,
      intensity: 0, tunk: 0, speed: 0, three: 0, minutes: 0, seconds: 0, width: 2,
    })
  })
})

describe('a chair that is off takes nothing but power on', () => {
  // Every command the chair screens can send, with what an off chair answers: what it holds, and 01 for a program or a shoulder check it could not start.
  it.each<[string, string, string]>([
    ['1006', '01', '00'],
    ['1007', '00', '01'],
    ['1008', '01', '01'],
    ['1009', '01', '00'],
    ['1009', '00', '00'],
    ['1010', '05', '01'],
    ['1011', '04', '00'],
    ['1012', '0101', '0000'],
    ['1013', '010001', '000000'],
    ['1014', '0101010101', '0000000000'],
    ['1015', '01', '00'],
    ['1016', '01', '00'],
    ['1017', '01', '00'],
    ['1018', '01', '00'],
    ['1019', '02', '00'],
    ['1020', '01', '00'],
    ['1021', '01', '00'],
    ['1022', '02', '00'],
    ['1023', '01', '00'],
    ['1024', '01', '00'],
    ['1025', '01', '00'],
    ['1027', '01', '00'],
    ['1028', '01', '00'],
    ['1029', '03', '01'],
    ['1030', '02', '01'],
    ['1031', '03', '01'],
    ['1032', '0A', '00'],
  ])('%s %s answers %s and changes nothing', (code, data, answer) => {
    runProgram()
    command('1001', '00')
    vi.advanceTimersByTime(400)
    const before = lastReport()
    // A deep copy is needed because the chair changes its state object in place, so a plain
    // reference would equal itself whatever happened.
    const held = structuredClone(chair.state)
    const reported = reports().length
    command(code, data)
    // Long enough for a body check wrongly started to finish and hand over a result, and for a
    // held axis to move.
    vi.advanceTimersByTime(chair.checkMs + 5000)
    expect(replyData(code).at(-1)).toBe(answer)
    expect(chair.state).toEqual(held)
    // Nothing changed, so nothing to report; the next report once on again still starts from off.
    expect(reports()).toHaveLength(reported)
    expect(checks).toEqual([])
    command('1001', '01')
    vi.advanceTimersByTime(400)
    // Switching on sets the four levels to 1. The rest must match the report made when the chair
    // went off, so a refused command has left no trace.
    expect(lastReport()).toMatchObject({ ...before, power: 1, intensity: 1, tunk: 1, speed: 1, three: 1 })
  })

  // A report is built when its timer fires, not when the command arrives. Both reports due here
  // therefore describe the chair as already off, and the refused program adds none.
  it('off then a program: the next report says off, no program', () => {
    command('1001', '01')
    command('1001', '00')
    command('1010', '05')
    vi.advanceTimersByTime(400)
    expect(lastReport()).toMatchObject({ power: 0, program: 0, position: 0, minutes: 0 })
  })

  it('power off also ends the anion, the light and a seat on the move', () => {
    runProgram()
    command('1006', '01')
    command('1028', '01')
    command('1025', '01')
    vi.advanceTimersByTime(2000)
    command('1001', '00')
    // Power off stops the moving axis but leaves the seat where it is: two steps of 2 degrees have
    // put the back at 4, and it must stay there.
    const angle = chair.state.backAngle
    vi.advanceTimersByTime(5000)
    expect(lastReport()).toMatchObject({ power: 0, anion: 0, light: 0 })
    expect(chair.state.backAngle).toBe(angle)
  })
})

describe('program clock', () => {
  it('counts down once a second while a program runs, stands still while paused, and 1032 sets the time', () => {
    runProgram()
    // Five ticks fall in this span, at 1000 to 5000 ms after switching on: 20:00 becomes 19:59,
    // then 19:55.
    vi.advanceTimersByTime(5000)
    expect([chair.state.minutes, chair.state.seconds]).toEqual([PROGRAM_MINUTES - 1, 55])
    command('1007', '00')
    vi.advanceTimersByTime(5000)
    expect([chair.state.minutes, chair.state.seconds]).toEqual([PROGRAM_MINUTES - 1, 55])
    command('1007', '01')
    // Setting the time also zeroes the seconds. The interval keeps its rhythm, so exactly one tick
    // follows in the next 1000 ms and 2:00 becomes 1:59.
    command('1032', '02')
    vi.advanceTimersByTime(1000)
    expect([chair.state.minutes, chair.state.seconds]).toEqual([1, 59])
  })

  it('at 0 the program ends and the chair reports it stopped', () => {
    runProgram('07')
    command('1012', '0101')
    command('1032', '01')
    vi.advanceTimersByTime(400)
    const before = reports().length
    // Ends at 60,400 ms, just past the 60th tick. The first tick made 1:00 into 0:59, and the 60th
    // reaches 0:00, where the program and its cells are cleared.
    vi.advanceTimersByTime(59_600)
    expect(lastReport()).toMatchObject({ power: 1, program: 0, minutes: 0, seconds: 0, pedicure1: 0, pedicure2: 0 })
    // One report when the minute turned to 0, one when the program ended.
    expect(reports().length).toBe(before + 2)
  })

  it('an idle chair that is off keeps its clock still', () => {
    runProgram()
    command('1001', '00')
    vi.advanceTimersByTime(10_000)
    expect([chair.state.minutes, chair.state.seconds]).toEqual([0, 0])
  })
})

describe('reports of its own', () => {
  it('a state report follows the connect reply', () => {
    connect()
    vi.advanceTimersByTime(400)
    expect(sent.map((f) => f.slice(12, 18))).toEqual(['810002', '042010'])
  })

  it('while on it reports when the minute changes and at least once a minute when idle; off, it stays quiet', () => {
    command('1001', '01')
    vi.advanceTimersByTime(400)
    const afterSwitch = reports().length
    // With no program the clock still ticks and adds up the time since the last report; the 60th
    // tick reaches the limit and reports.
    vi.advanceTimersByTime(REPORT_EVERY_MS)
    expect(reports().length).toBe(afterSwitch + 1)

    command('1010', '03')
    command('1009', '00')
    vi.advanceTimersByTime(400)
    const running = reports().length
    // The minute changes at the program's first tick and then every 60 s.
    vi.advanceTimersByTime(200)
    expect(reports().length).toBe(running + 1)
    // These 59 ticks run from 19:59 down to 19:00: the minute is unchanged and only 59 s have
    // passed since the last report, so nothing is sent.
    vi.advanceTimersByTime(59_000)
    expect(reports().length).toBe(running + 1)
    vi.advanceTimersByTime(1000)
    expect(reports().length).toBe(running + 2)

    command('1001', '00')
    vi.advanceTimersByTime(400)
    const off = reports().length
    vi.advanceTimersByTime(5 * REPORT_EVERY_MS)
    expect(reports().length).toBe(off)
  })
})

describe('acknowledgements', () => {
  const ack = () => chair.receive(buildFrame('84', '2010', userField(USER), CHAIR, 'EE00'))

  it('each report expects its own acknowledgement, and the chair says when it owes none', () => {
    command('1001', '01')
    vi.advanceTimersByTime(400)
    ack()
    sent.length = 0
    chair.log.splice(0)
    command('1028', '01')
    command('1028', '00')
    // Both reports are still waiting for their 300 ms delay, yet they already count as owed.
    expect(chair.reportsOwed).toBe(2)
    vi.advanceTimersByTime(400)
    expect(reports()).toHaveLength(2)
    ack()
    ack()
    ack()
    // Each acknowledgement takes the oldest waiting report of its code off the list. The third
    // finds the list empty and is logged as not ok.
    expect(chair.log.filter((e) => e.kind === 'ack').map((e) => e.ok)).toEqual([true, true, false])
    expect(chair.reportsOwed).toBe(0)
    chair.report()
    // An unanswered report is noted as missed after 3000 ms and leaves the waiting list, so it no
    // longer counts as owed.
    vi.advanceTimersByTime(3000)
    expect(chair.missedAcks).toEqual(['2010'])
    expect(chair.reportsOwed).toBe(0)
  })
})

describe('body check', () => {
  it('measures for a while, then hands over one result and reports', () => {
    command('1001', '01')
    command('1027', '01')
    // The second start is ignored while a check is running; otherwise two results would arrive
    // below.
    command('1027', '01')
    vi.advanceTimersByTime(400)
    expect(chair.state.checking).toBe(true)
    vi.advanceTimersByTime(chair.checkMs)
    expect(chair.state.checking).toBe(false)
    expect(checks).toHaveLength(1)
    // The values are drawn at random within ranges, so the test checks their shape and, for
    // fatigue, the bounds.
    expect(checks[0]).toEqual({
      htrate: expect.any(Number), spo: expect.any(Number), bk: expect.any(Number), sbp: expect.any(Number),
      dbp: expect.any(Number), hrv: expect.any(Number), fatigue: expect.any(Number),
    })
    expect(checks[0].fatigue).toBeGreaterThanOrEqual(1)
    expect(checks[0].fatigue).toBeLessThanOrEqual(5)
  })
})

describe('shoulder positioning', () => {
  // Gives undefined before the first report, where lastReport would throw.
  const reportedPosition = () => (reports().length ? lastReport().position : undefined)

  it('a program start locates the shoulders by itself, then the rollers adjust until confirmed', () => {
    command('1001', '01')
    command('1010', '01')
    vi.advanceTimersByTime(400)
    expect(reportedPosition()).toBe(1)
    vi.advanceTimersByTime(chair.locateMs)
    expect(reportedPosition()).toBe(2)

    command('1009', '01')
    command('1009', '02')
    command('1009', '00')
    vi.advanceTimersByTime(400)
    // The roller buttons 01 and 02 leave the position at 2, and the confirmation moves it to 3.
    // Each reply carries the position held after its command.
    expect(replyData('1009')).toEqual(['02', '02', '03'])
    expect(reportedPosition()).toBe(3)
  })

  it('once positioned the chair keeps it for the next program, until it is switched off', () => {
    command('1001', '01')
    command('1010', '01')
    vi.advanceTimersByTime(chair.locateMs)
    command('1009', '00')
    command('1010', '02')
    command('1011', '01')
    // Waiting past the locate time shows that neither the new program nor the manual massage
    // started locating again, which would have moved the position off 3.
    vi.advanceTimersByTime(chair.locateMs + 400)
    expect(chair.state.position).toBe(3)

    command('1001', '00')
    expect(chair.state.position).toBe(0)
    command('1001', '01')
    command('1011', '01')
    expect(chair.state.position).toBe(1)
  })

  it('a confirmation while still locating ends the locating', () => {
    command('1001', '01')
    command('1010', '03')
    command('1009', '00')
    // Had the confirmation left the locate timer running, it would now have set the position back
    // to 2.
    vi.advanceTimersByTime(chair.locateMs + 400)
    expect(chair.state.position).toBe(3)
  })
})

it('keeps a bounded log', () => {
  // The chair is off and refuses the light, but a command is logged before that is decided. Of 550
  // entries the oldest 50 are dropped.
  for (let i = 0; i < LOG_LIMIT + 50; i++) command('1028', '01')
  expect(chair.log).toHaveLength(LOG_LIMIT)
})
