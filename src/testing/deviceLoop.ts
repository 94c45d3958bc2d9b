// The home screen and one simulated device wired back to back, under fake
// timers: every frame the home writes goes to the device's firmware, and
// every frame the device sends (its answer, then what it tells after it) goes
// to the home's report decoder, until neither has more to say.
import { vi } from 'vitest'
import { SimDevice } from '../../standin/ble/device'
import { STATUS_ANSWER } from '../../standin/ble/modelKit'
import { advertisedName, models } from '../../standin/ble/models'
import { catchWrites, panelHome, type TestHome } from '@/testing/commandTestKit'
import { firstLink } from '@/devices/commandWriter'
import { onDeviceValue } from '@/devices/decoder'
import { recordName } from '@/pagesSubpackage/connect_bluetooth_list/pairingLogic'

const ID = 'D1'

export interface DeviceLoop {
  home: TestHome
  device: SimDevice
  /** Runs `act` on the home, then carries the frames both ways until both are quiet. */
  run(act?: (home: TestHome) => void): void
  /** Lets the device's clock run for `minutes`, carrying what it tells. */
  minutes(minutes: number): void
}

/** Starts the fake timers and catches the home's writes for each test of the suite. */
export function useDeviceLoop(): { open(model: string, state: Record<string, unknown>): DeviceLoop } {
  const written = catchWrites()

  return {
    /** A device of `model` in `state`, paired as the app names it and linked with its panel open: the status query answered. */
    open(model, state) {
      const sim = models[model]
      const advertised = advertisedName(sim, '0001')
      const device = new SimDevice(ID, advertised, sim)
      Object.assign(device.state, state)
      const home = panelHome()
      Object.assign(home, { deviceId_: ID, serviceId_: 'S', characteristicId_: 'W' })
      home.productList = { name: recordName(advertised), deviceId: ID, bluetooth: true }

      const deliver = (frame: Uint8Array) => onDeviceValue(home, ID, frame)
      const tell = (codes: number[]) => {
        for (const code of codes) {
          const frame = code === STATUS_ANSWER ? device.statusAnswer() : device.buildReport(code)
          if (!('error' in frame)) deliver(frame)
        }
      }
      const carry = () => {
        // The first write goes out at the writer's first tick; acknowledgements at once.
        for (let round = 0; round < 20; round++) {
          vi.advanceTimersByTime(300)
          if (written.length === 0) break
          for (const frame of written.splice(0)) {
            const answer = device.receive(frame, Date.now())
            const followUps = device.followUps
            if (answer) deliver(answer)
            tell(followUps)
          }
        }
        vi.advanceTimersByTime(1200)
        written.length = 0
      }
      const loop: DeviceLoop = {
        home,
        device,
        run(act) {
          act?.(home)
          carry()
        },
        minutes(n) {
          for (let i = 0; i < n; i++) {
            tell(device.minute())
            carry()
          }
        },
      }
      loop.run((h) => firstLink(h))
      return loop
    },
  }
}
