// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ensureChromium, installChromium, locateChromium, NO_CHROMIUM } from './chromium'

// A machine: who runs the tests, whether sudo asks for a password, whether apt-get works.
function machine(m: { root: boolean; sudo?: boolean; aptWorks?: boolean }) {
  // Each command line in the order it was asked for, so the tests can check both what ran and
  // where the sequence stopped.
  const ran: string[] = []
  // Set by the faked install and read by locate, so the browser is found only after an install
  // that worked.
  let installed = false
  const deps = {
    isRoot: () => m.root,
    run: (command: string, args: string[]) => {
      const line = [command, ...args].join(' ')
      ran.push(line)
      // The sudo probe is answered before aptWorks is looked at; leaving sudo out counts as
      // refused.
      if (line === 'sudo -n true') return m.sudo === true
      const ok = m.aptWorks !== false
      // Matching the end of the line covers both the root form and the one prefixed with "sudo
      // -n".
      if (ok && line.endsWith('apt-get install -y chromium')) installed = true
      return ok
    },
    log: () => undefined,
  }
  const locate = () => (installed ? '/usr/bin/chromium' : undefined)
  return { ran, run: () => ensureChromium(locate, () => installChromium(deps)) }
}

describe('the Chromium of the journeys', () => {
  it('is found on PATH or by CHROMIUM_PATH, which must be an executable', () => {
    const isExe = (f: string) => f === '/opt/bin/chromium-browser' || f === '/x/chrome'
    // /usr/bin holds no match here, so the search must go on to the second PATH directory.
    expect(locateChromium({ PATH: '/usr/bin:/opt/bin' }, isExe)).toBe('/opt/bin/chromium-browser')
    expect(locateChromium({ PATH: '/opt/bin', CHROMIUM_PATH: '/x/chrome' }, isExe)).toBe('/x/chrome')
    // A wrong CHROMIUM_PATH throws instead of falling back to PATH.
    expect(() => locateChromium({ CHROMIUM_PATH: '/nowhere' }, isExe)).toThrow('CHROMIUM_PATH=/nowhere is not an executable file.')
    expect(locateChromium({ PATH: '/usr/bin' }, isExe)).toBeUndefined()
  })

  it.each([
    ['as root', { root: true }, ['apt-get update', 'apt-get install -y chromium']],
    ['with sudo that asks no password', { root: false, sudo: true }, ['sudo -n true', 'sudo -n apt-get update', 'sudo -n apt-get install -y chromium']],
  ])('missing, is installed from Debian %s', (_who, m, commands) => {
    const t = machine(m)
    expect(t.run()).toBe('/usr/bin/chromium')
    expect(t.ran).toEqual(commands)
  })

  it.each([
    ['without root or sudo', { root: false, sudo: false }, ['sudo -n true']],
    ['when the install fails', { root: true, aptWorks: false }, ['apt-get update']],
  ])('missing, stops with what to do %s', (_why, m, commands) => {
    const t = machine(m)
    expect(() => t.run()).toThrow(NO_CHROMIUM)
    // With apt-get failing, the update is the last command run: the install must not be tried
    // after it.
    expect(t.ran).toEqual(commands)
  })

  it('found, installs nothing', () => {
    let asked = false
    // The assignment evaluates to true, so the fake installer would report success if called; only
    // the flag tells that it was not.
    expect(ensureChromium(() => '/usr/bin/chromium', () => (asked = true))).toBe('/usr/bin/chromium')
    expect(asked).toBe(false)
  })
})
