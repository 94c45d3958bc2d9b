// The demo account's devices, shared by the services that list them and the
// simulated devices that answer for them.
export const demoUserId = '1700000000000001'

export interface DemoDevice {
  kind: 'ble' | 'chair'
  /** Model code as it appears in advertised and stored names. */
  model: string
  prefix: 'KV' | 'YR' | ''
  /** The stored device name: prefix, hyphen, model code. */
  storedName: string
  /** The name the device advertises: PREFIX-MODEL-XXXX. */
  advertisedName: string
  /** Bluetooth device id, or the chair's address with colons. */
  address: string
  seriesName: string
}

export const demoDevices: DemoDevice[] = [
  { kind: 'ble', model: 'R64', prefix: 'KV', storedName: 'KV-R64', advertisedName: 'KV-R64-4401', address: 'C0:11:22:33:44:01', seriesName: '按摩脚机' },
  { kind: 'ble', model: 'V30E', prefix: 'KV', storedName: 'KV-V30E', advertisedName: 'KV-V30E-4402', address: 'C0:11:22:33:44:02', seriesName: '按摩肩带' },
  { kind: 'chair', model: '510', prefix: '', storedName: '510', advertisedName: '', address: 'A4:C1:38:00:51:0E', seriesName: '按摩椅' },
]
