// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildFrame, userField } from './frames'
import { SimulatedChair } from './simulatedChair'

const USER = '1700000000000001'
const CHAIR = 'A4C13800510E'

let sent: string[]
let chair: SimulatedChair
const command = (code: string, data: string) => chair.receive(buildFrame('02', code, userField(USER), CHAIR, data))
/** The shoulder position of the latest state report (byte 6). */
const reportedPosition = () => {
  const report = sent.filter((f) => f.slice(12, 18) === '042010').at(-1)
  return report === undefined ? undefined : parseInt(report.slice(58, 60), 16)
}
const replyData = (code: string) => sent.filter((f) => f.slice(12, 18) === `82${code}`).map((f) => f.slice(46, -2))

beforeEach(() => {
  vi.useFakeTimers()
  sent = []
  chair = new SimulatedChair(USER, CHAIR, (f) => sent.push(f))
})
afterEach(() => {
  chair.reset()
  vi.useRealTimers()
})

describe('shoulder positioning', () => {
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
    expect(replyData('1009')).toEqual(['02', '02', '03'])
    expect(reportedPosition()).toBe(3)
  })

  it('once positioned the chair keeps it for the next program, until it is switched off', () => {
    command('1010', '01')
    vi.advanceTimersByTime(chair.locateMs)
    command('1009', '00')
    command('1010', '02')
    command('1011', '01')
    vi.advanceTimersByTime(chair.locateMs + 400)
    expect(chair.state.position).toBe(3)

    command('1001', '00')
    expect(chair.state.position).toBe(0)
    command('1011', '01')
    expect(chair.state.position).toBe(1)
  })

  it('a confirmation while still locating ends the locating', () => {
    command('1010', '03')
    command('1009', '00')
    vi.advanceTimersByTime(chair.locateMs + 400)
    expect(chair.state.position).toBe(3)
  })
})
