// A home screen state with just the fields the Bluetooth links, the command
// writer and the decoder use; tests build on it.
import type { BluetoothHome } from '@/devices/bluetooth'
import type { GenericHome, GenericRecord } from '@/devices/branches/generic'
import type { BleCard } from '@/devices/bluetooth'

/**
 * The intersections make productList and the entries of deviceListData satisfy both the Bluetooth
 * card type and the generic record type, so one home can be handed to code written for either.
 */
export type BleTestHome = BluetoothHome & GenericHome & { productList: BleCard & GenericRecord; deviceListData: Array<BleCard & GenericRecord> }

/**
 * Builds new arrays and objects on each call, so a test may change its home without touching
 * another's. The patch is spread last and is shallow: a given pollList replaces the default whole,
 * and a field passed as undefined overrides its default too.
 */
export function bleTestHome(patch: Partial<BleTestHome> = {}): BleTestHome {
  return {
    deviceListData: [],
    productList: {},
    deviceId_: '',
    serviceId_: '',
    characteristicId_: '',
    blt_data: '',
    reply_data: '',
    pollList: {},
    pollNum: 0,
    masking: false,
    maskFlag: 0,
    list: [],
    search_list: false,
    wnbltState: false,
    domeShow: true,
    popDeviceId: '',
    renovate: false,
    indexD: 1000,
    makingTime: null,
    currentSwitch: '',
    currentHot: '',
    currentTiming: '',
    currentModel: '',
    R64currentModel: '',
    currentEyeModel: '',
    currentGear: '',
    currentFooterPower: '',
    R64currentFooterPower: '',
    currentGunGear: '',
    currentGearR73: '',
    currentFooterGear: '',
    currentTurn: '',
    currentAirTreat: '',
    currentShake: '',
    R64currentHot: '',
    currentEyeT85Model: '',
    currentNeckRevolve: '',
    currentCushionHeight: '',
    currentAirBag: '',
    backManipulationNum: 0,
    backMalaxationNum: 0,
    footerTimeingValue: 10,
    currentT85Timing: 0,
    currentEMS: 0,
    ...patch,
  }
}
