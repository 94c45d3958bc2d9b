// Every simulated model against the home's report decoder: once its panel is
// open, and after each command its panel can send, the panel's fields show
// what the device holds. The table below reads each model's state as its
// panel shows it; a field no answer or report of the model sets is left out.
import { describe, expect, it } from 'vitest'
import { models } from '../../standin/ble/models'
import { touch, type TestHome } from '@/testing/commandTestKit'
import { useDeviceLoop, type DeviceLoop } from '@/testing/deviceLoop'
import type { RowName } from './commandTable'
import { eyeT85Timing, eyeEMS } from './commands/eyeMaskHandlers'
import { backCushionHot, backCushionSwitch, backMalaxation, backManipulation, neckAuto } from './commands/handHeadCushionHandlers'
import { pillowGoon, pillowModel, pillowStop, setTiming, switchCut } from './commands/pillowHandlers'
import { footerTiming, rowHandlers } from './commandRows'

// Device state as the test reads it.
type S = Record<string, number | boolean>
/**
 * What one state should look like on screen: page is matched against the home's fields, record
 * against the open device record. Both are partial, so a field left out of them is simply not
 * checked.
 */
type Shown = { page?: Record<string, unknown>; record?: Record<string, unknown> }

/**
 * Power, heat and similar rows list "on" first, so a true state expects mark 0 and a false one
 * mark 1.
 */
const lit = (on: unknown) => (on ? 0 : 1)
/**
 * The device counts gears, modes and strengths from 1 while the rows' marks count from 0: gear 3
 * expects mark 2.
 */
const minus1 = (v: unknown) => Number(v) - 1
/**
 * For the models whose record is compared at a battery level in steps of ten: 42 becomes 40, and
 * 25 becomes 30 because Math.round takes the half up.
 */
const tens = (battery: unknown) => Math.round(Number(battery) / 10) * 10
/** A mark whose options are "开启"-like on index 0, or 1 when on; a mark other than 1 is "not lit" on the cushion's two buttons. */
const buttonLit = (on: unknown) => (on ? 1 : { asymmetricMatch: (v: unknown) => v !== 1, toString: () => 'not 1' })
/**
 * For rows whose option order differs from the device's numbering. A value missing from the table
 * gives undefined, which is still compared and so fails against a lit mark, unlike timerMark,
 * which drops the field.
 */
const of = <T,>(table: Record<number, T>, v: unknown): T | undefined => table[Number(v)]
/** The timer rows' marks by minutes; other minutes leave the mark as it was. */
const timerMark = (marks: Record<number, number>, minutes: unknown) => (Number(minutes) in marks ? { currentTiming: marks[Number(minutes)] } : {})

/**
 * The minutes are expected twice, in the slider's field and in the record. Strength is compared
 * only when withStrength is set, which R64 does and R73 does not.
 */
const footer = (s: S, withStrength: boolean): Shown => ({
  page: {
    currentSwitch: lit(s.power),
    R64currentHot: lit(s.heat),
    ...(withStrength ? { R64currentFooterPower: minus1(s.strength) } : {}),
    currentGearR73: minus1(s.gear),
    R64currentModel: minus1(s.mode),
    footerTimeingValue: s.timerMin,
  },
  record: { switch: s.power, timing: s.timerMin },
})

/**
 * Direction is already 0 or 1 on both sides and needs no shift. With 17 minutes on the timer,
 * timerMark adds nothing and the record's timing alone carries the check.
 */
const strap = (s: S, withGear: boolean): Shown => ({
  page: {
    currentSwitch: lit(s.power),
    currentHot: lit(s.heat),
    currentTurn: s.direction,
    ...(withGear ? { currentGear: minus1(s.gear) } : {}),
    ...timerMark({ 10: 0, 15: 1, 20: 2 }, s.timerMin),
  },
  record: { switch: s.power, timing: s.timerMin, electricity: s.battery },
})

/**
 * The gear field's name is passed in because each gun marks its gear in a field of its own, while
 * temperature and charging share eleHot and eleState. The charging number is compared as it is.
 */
const gun = (s: S, gearMark: string): Shown => ({
  page: { currentSwitch: lit(s.power), [gearMark]: minus1(s.gear), eleHot: s.temperature, eleState: s.charging },
  record: { switch: s.power, timing: s.timerMin, electricity: tens(s.battery) },
})

/**
 * The charging number is expected as two-digit text, so 1 becomes "01". The timer row here starts
 * at 5 minutes, which puts 10 minutes on mark 1, where the straps have it on mark 0.
 */
const handHead = (s: S, mode: string, gear: string): Shown => ({
  page: {
    currentSwitch: lit(s.power),
    currentHot: lit(s.heat),
    [mode]: minus1(s.mode),
    [gear]: minus1(s.gear),
    ...timerMark({ 5: 0, 10: 1, 15: 2 }, s.timerMin),
    chargedState: String(s.charging).padStart(2, '0'),
  },
  record: { switch: s.power, timing: s.timerMin, electricity: tens(s.battery) },
})

/**
 * Unlike the guns and the hand massagers, the battery is compared exactly, so 77 must arrive as
 * 77.
 */
const t47 = (s: S): Shown => ({
  page: { currentSwitch: lit(s.power), currentHot: lit(s.heat), currentAirTreat: lit(s.airTreat), currentEyeModel: minus1(s.mode) },
  record: { switch: s.power, timing: s.timerMin, electricity: s.battery, run: s.music },
})

/** An action on the panel: a row tapped on an option or swiped, or one of the panel's own buttons and sliders. */
type Act = [string, (h: TestHome) => void]
/**
 * The label doubles as the failure message's step name, so it carries both the row and the option.
 */
const tap = (row: RowName, option: number): Act => [`${row} ${option}`, (h) => rowHandlers(row).tap(h, option)]
/**
 * For a row listed in markOf the lit mark is set first, so the swipe has a known position to move
 * from; the finger then goes down at 200 and lifts at 200 + dx, a negative dx being a swipe to the
 * left.
 */
const swipe = (row: RowName, from: number, dx: number): Act => [
  `${row} swipe ${dx} from ${from}`,
  (h) => {
    const handlers = rowHandlers(row)
    ;(h as unknown as Record<string, unknown>)[markOf[row] ?? ''] = from
    handlers.start(h, touch(200))
    handlers.end(h, touch(200 + dx))
  },
]
/**
 * Taps every option in order from 0. The array is new on each call, so callers may reverse it in
 * place: the two power taps reversed give off first, then on, which leaves the device running.
 */
const taps = (row: RowName, options: number): Act[] => Array.from({ length: options }, (_, i) => tap(row, i))
/**
 * The field is written before the handler runs because the handler gets only the home and no
 * value, as when a slider has just been moved.
 */
const set = (name: string, field: string, value: number, act: (h: TestHome) => void): Act => [
  `${name} at ${value}`,
  (h) => {
    ;(h as unknown as Record<string, unknown>)[field] = value
    act(h)
  },
]
const button = (name: string, act: (h: TestHome) => void): Act => [name, act]

/** The marks the swipes start from. */
const markOf: Partial<Record<RowName, string>> = { R64footerPowerChange: 'R64currentFooterPower', gearChangeR73: 'currentGearR73', R29VfooterPowerChange: 'R29VcurrentFooterPower' }

interface ModelCase {
  /** The state the device is found in (on, and not at its start values). */
  state: Record<string, unknown>
  /**
   * Called again after every act with the device's state at that moment, so the expected values
   * follow what the device accepted and not what the act asked for.
   */
  shows(s: S): Shown
  /** Turns it on from the panel, where the device's answers leave the panel's power off. */
  on?: Act
  /**
   * Run in order on one opened panel, so each act starts from the state the previous ones left;
   * moving an entry changes what the later ones begin with.
   */
  acts: Act[]
}

/**
 * Power comes last, off and then on, so that the rows before it are tried on a running device.
 */
const strapActs = (withGear: boolean): Act[] => [
  ...taps('hotChange', 2),
  ...taps('turnChange', 2),
  ...(withGear ? [...taps('gearChangeV30E', 3), swipe('gearChangeV30E', 0, 90)] : []),
  ...taps('timingChange', 3),
  ...taps('switchChange', 2).reverse(),
]
/**
 * The starting state expects heat mark 0, direction mark 1 and timer mark 2 (20 minutes), plus
 * gear mark 2 where withGear is set. The same flag must reach both shows and acts, or gear
 * commands would run with no check of their mark.
 */
const strapCase = (withGear: boolean): ModelCase => ({
  state: { power: true, heat: true, timerMin: 20, runMin: 20, gear: 3, direction: 1, battery: 55 },
  shows: (s) => strap(s, withGear),
  acts: strapActs(withGear),
})

/**
 * The strength swipes start from the middle option, 1, so there is a neighbour on either side. The
 * closing tap sends "on" to a device the reversed taps have already turned on, which covers a
 * repeated command.
 */
const footerActs = (withStrength: boolean): Act[] => [
  ...taps('R64hotChange', 2),
  ...(withStrength ? [...taps('R64footerPowerChange', 3), swipe('R64footerPowerChange', 1, -30), swipe('R64footerPowerChange', 1, 30)] : []),
  ...taps('gearChangeR73', 3),
  swipe('gearChangeR73', 1, -30),
  ...taps('R64modelChange', 3),
  set('footerTiming', 'footerTimeingValue', 7, footerTiming),
  ...taps('switchChange', 2).reverse(),
  tap('switchChange', 0),
]

/**
 * Each key is both the model name handed to loop.open and the test's title, and the keys must
 * equal those of the simulated models.
 */
const cases: Record<string, ModelCase> = {
  R64: { state: { power: true, heat: true, timerMin: 12, runMin: 12, gear: 3, mode: 2, strength: 2 }, shows: (s) => footer(s, true), acts: footerActs(true) },
  R73: { state: { power: true, heat: true, timerMin: 12, runMin: 12, gear: 2, mode: 3 }, shows: (s) => footer(s, false), acts: footerActs(false) },
  R29V: {
    state: { power: true, heat: true, timerMin: 18, runMin: 18, mode: 3, strength: 2 },
    // This model has marks of its own for power, heat, mode and strength, but shares the timer
    // slider's field. The state above expects mode mark 2, strength mark 1 and 18 minutes.
    shows: (s) => ({
      page: { R29VcurrentSwitch: lit(s.power), R29VcurrentHot: lit(s.heat), R29VcurrentModel: minus1(s.mode), R29VcurrentFooterPower: minus1(s.strength), footerTimeingValue: s.timerMin },
      record: { timing: s.timerMin },
    }),
    on: tap('R29VswitchChange', 0),
    acts: [...taps('R29VhotChange', 2), ...taps('R29VfooterPowerChange', 3), swipe('R29VfooterPowerChange', 0, 30), ...taps('R29VmodelChange', 3), set('footerTiming', 'footerTimeingValue', 9, footerTiming)],
  },
  V30E: strapCase(true),
  V30: strapCase(true),
  V74: strapCase(true),
  V30EPro: strapCase(false),
  'CalmFinger Pro': strapCase(false),
  W26K: strapCase(false),
  W90DL: strapCase(false),
  H36V: {
    state: { power: true, timerMin: 14, runMin: 14, gear: 3, battery: 42 },
    // The minutes are looked for in the slider's field only, and the acts set it to 0 as well as
    // 20 to cover the lowest value.
    shows: (s) => ({ page: { currentSwitch: lit(s.power), currentGunGear: minus1(s.gear), footerTimeingValue: s.timerMin }, record: { switch: s.power, electricity: s.battery } }),
    acts: [...taps('gearGunChange', 4), set('footerTiming', 'footerTimeingValue', 0, footerTiming), set('footerTiming', 'footerTimeingValue', 20, footerTiming), ...taps('switchChange', 2).reverse()],
  },
  T85: {
    state: { power: true, heat: true, shake: true, ems: 5, mode: 3, timerMin: 9, runMin: 9, battery: 66 },
    // Level and minutes sit on sliders and are expected unshifted, 5 and 9, whereas the mode is a
    // row: mode 3 expects mark 2.
    shows: (s) => ({
      page: {
        currentSwitch: lit(s.power),
        currentHot: lit(s.heat),
        currentShake: lit(s.shake),
        currentEMS: s.ems,
        currentEyeT85Model: minus1(s.mode),
        currentT85Timing: s.timerMin,
      },
      record: { switch: s.power, timing: s.timerMin, electricity: s.battery },
    }),
    acts: [
      ...taps('hotT85Change', 2),
      ...taps('shakeT85Change', 2),
      ...taps('EyeModelChangeT85', 4),
      set('eyeT85Timing', 'currentT85Timing', 17, eyeT85Timing),
      set('eyeEMS', 'currentEMS', 1, eyeEMS),
      ...taps('switchT85Change', 2).reverse(),
    ],
  },
  T47M: { state: { power: true, heat: true, airTreat: true, mode: 3, timerMin: 11, runMin: 11, battery: 77, music: true }, shows: t47, acts: [...taps('hotChange', 2), ...taps('airTreatChange', 2), ...taps('EyeModelChange', 3), ...taps('switchChange', 2).reverse()] },
  T47W: { state: { power: true, heat: true, airTreat: false, mode: 2, timerMin: 11, runMin: 11, battery: 77 }, shows: t47, acts: [...taps('hotChange', 2), ...taps('airTreatChange', 2), ...taps('EyeModelChange', 3), ...taps('switchChange', 2).reverse()] },
  V52E: {
    state: { power: true, heatLevel: 2, heat: true, speed: 2, direction: 1, mode: 3, timerMin: 13, runMin: 13, battery: 39 },
    // In both tables the device's 0 is the row's last option, so speed 2 expects mark 1 and speed
    // 0 expects mark 2.
    shows: (s) => ({
      page: {
        currentSwitch: lit(s.power),
        V52EpowerCurrent: of({ 1: 0, 2: 1, 0: 2 }, s.speed),
        V52EcurrentHot: of({ 1: 0, 2: 1, 0: 2 }, s.heatLevel),
        V52EcurrentEyeModel: minus1(s.mode),
        V52EcurrentTurn: s.direction,
      },
      record: { switch: s.power, timing: s.timerMin, electricity: s.battery },
    }),
    acts: [...taps('V52EpowerChange', 3), ...taps('V52EhotChange', 3), ...taps('V52EEyeModelChange', 3), ...taps('switchChange', 2).reverse()],
  },
  H57D: {
    state: { power: true, gear: 4, timerMin: 6, runMin: 6, battery: 70, charging: 1, temperature: 36 },
    shows: (s) => gun(s, 'H57DpowerCurrent'),
    acts: [...taps('H57DpowerChange', 4), ...taps('switchChange', 2).reverse()],
  },
  H57M: {
    state: { power: true, gear: 2, timerMin: 8, runMin: 8, battery: 30, charging: 2, temperature: 29 },
    // The timer taps are checked through the record's minutes alone, since gun expects nothing of
    // currentTiming.
    shows: (s) => gun(s, 'H57MpowerCurrent'),
    // The gun runs at most 10 minutes, whatever the timer row offers.
    acts: [...taps('H57MpowerChange', 4), ...taps('timingChange', 3), ...taps('switchChange', 2).reverse()],
  },
  Z39E: {
    state: { power: true, heat: true, mode: 2, gear: 3, timerMin: 15, runMin: 15, battery: 25 },
    // Gear is looked for in the field shared with the foot massagers, so gear 3 expects
    // currentGearR73 to be 2; 15 minutes expects timer mark 1.
    shows: (s) => ({
      page: { currentSwitch: lit(s.power), currentHot: lit(s.heat), currentModel: minus1(s.mode), currentGearR73: minus1(s.gear), ...timerMark({ 10: 0, 15: 1, 20: 2 }, s.timerMin) },
      record: { switch: s.power, timing: s.timerMin, electricity: s.battery },
    }),
    acts: [...taps('hotChange', 2), ...taps('gearChangeR73', 3), ...taps('timingChange', 3), ...taps('switchChange', 2).reverse()],
  },
  Z39N: {
    state: { power: true, heat: true, mode: 3, gear: 2, timerMin: 10, runMin: 10, battery: 90, charging: 1 },
    shows: (s) => handHead(s, 'currentModelZ39N', 'currentGearZ39N'),
    acts: [...taps('hotChange', 2), ...taps('modelChangeZ39N', 3), ...taps('gearChangeZ39N', 3), ...taps('timingChangeZ39N', 3), ...taps('switchChange', 2).reverse()],
  },
  W15K: {
    state: { power: true, heat: false, mode: 2, gear: 2, timerMin: 5, runMin: 5, battery: 40, charging: 2 },
    shows: (s) => handHead(s, 'currentModelW15K', 'currentGearW15K'),
    acts: [...taps('hotChange', 2), ...taps('modelChangeW15K', 2), ...taps('gearChangeW15K', 2), swipe('gearChangeW15K' as RowName, 0, 90), ...taps('timingChangeZ39N', 3), ...taps('switchChange', 2).reverse()],
  },
  W15: {
    state: { power: true, scene: 2, timerMin: 15, runMin: 15, music: true },
    // Scene 0 (none chosen) has no report value of its own: "00" reads as the first scene.
    shows: (s) => ({ record: { switch: s.power, timing: s.timerMin, model: Number(s.scene) || 1, run: s.music } }),
    acts: [
      button('setTiming', (h) => setTiming(h, h.productList)),
      button('setTiming', (h) => setTiming(h, h.productList)),
      button('pillowModel', (h) => pillowModel(h, h.productList)),
      button('pause', (h) => pillowGoon(h, h.productList)),
      button('play', (h) => pillowStop(h, h.productList)),
      button('switchCut', (h) => switchCut(h, h.productList)),
      button('switchCut', (h) => switchCut(h, h.productList)),
    ],
  },
  J42L: {
    state: { power: true, heat: true, timerMin: 9, runMin: 9, neck: 1, neckAuto: true, back: 2, pushing: true, kneading: false, airBag: 2, shake: 3 },
    // Neck runs the other way from the rest: 2 is its first option and 0 its last. The state above
    // expects neck 1, back 1, air bag 1 and vibration 2. Heat is looked for in the record, not in
    // a page mark.
    shows: (s) => ({
      page: {
        currentNeckRevolve: of({ 2: 0, 1: 1, 0: 2 }, s.neck),
        neckAutoState: s.neckAuto,
        currentBackModle: of({ 1: 0, 2: 1, 3: 2, 0: 3 }, s.back),
        currentAirBag: of({ 1: 0, 2: 1, 0: 2 }, s.airBag),
        currentShakeModle: of({ 1: 0, 2: 1, 3: 2, 0: 3 }, s.shake),
        backManipulationNum: buttonLit(s.pushing),
        backMalaxationNum: buttonLit(s.kneading),
      },
      record: { switch: s.power, hot: s.heat, timing: s.timerMin },
    }),
    acts: [
      ...taps('neckRevolveChange', 3),
      swipe('neckRevolveChange' as RowName, 0, 90),
      ...taps('backModleChange', 4),
      ...taps('airBagChange', 3),
      ...taps('shakeModleChange', 4),
      button('backCushionHot', backCushionHot),
      button('backMalaxation 1', (h) => backMalaxation(h, 1)),
      button('backManipulation 2', (h) => backManipulation(h, 2)),
      button('neckAuto', neckAuto),
      // Off, then on again: on, the cushion starts its heat, air bag and vibration as the panel marks them.
      button('backCushionSwitch', backCushionSwitch),
      button('backCushionSwitch', backCushionSwitch),
    ],
  },
}

const loop = useDeviceLoop()

/**
 * Only the named fields are compared, and a case without page, such as W15, is judged by its
 * record alone. The text in what tells which step failed.
 */
function expectShown(l: DeviceLoop, c: ModelCase, what: string): void {
  const want = c.shows(l.device.state as unknown as S)
  expect(l.home, what).toMatchObject(want.page ?? {})
  expect(l.home.productList, what).toMatchObject(want.record ?? {})
}

describe('every simulated model shows in its panel what it holds', () => {
  // Sorted on both sides because only the names matter: a simulated model without a case fails
  // here, and so does a case without a model.
  it('the table covers every simulated model', () => expect(Object.keys(cases).sort()).toEqual(Object.keys(models).sort()))

  it.each(Object.entries(cases))('%s, once its panel is open', (model, c) => {
    const l = loop.open(model, c.state)
    expectShown(l, c, 'after the status query')
    // Every report the app was sent that wants an acknowledgement got one.
    expect(l.device.awaitingAck.size).toBe(0)
  })

  it.each(Object.entries(cases))('%s, after each command of its panel', (model, c) => {
    const l = loop.open(model, c.state)
    // Must come before the loop, so the acts start with the panel's power on.
    if (c.on) l.run(c.on[1])
    for (const [name, act] of c.acts) {
      l.run(act)
      expectShown(l, c, name)
    }
    // Listing the errors instead of counting them makes a failure print why the device refused a
    // write, even where the panel still matched.
    expect(l.device.writes.filter((w) => !w.ok).map((w) => w.error)).toEqual([])
    expect(l.device.awaitingAck.size).toBe(0)
  })

  // No command is sent after opening, so what changes here comes from time passing. The shortest
  // starting time in the table is W15K's 5 minutes, so three minutes stay within every run.
  it.each(Object.entries(cases))('%s, minute by minute while it runs', (model, c) => {
    const l = loop.open(model, c.state)
    l.minutes(3)
    expectShown(l, c, 'three minutes on')
  })
})
