// Home screen operations that do nothing (the adapter close succeeds at
// once), for tests that create a home screen and replace the steps they watch.
import type { HomeSlots } from '../logic/slots'

/**
 * One function serves nearly every slot: TypeScript accepts it where an operation takes arguments,
 * and callers get undefined back.
 */
const nothing = (): void => {}

/**
 * Each call builds a new object, so a test can replace slots without changing another test's set.
 * The declared return type turns a missing required slot into a type error.
 */
export function idleSlots(): HomeSlots {
  return {
    openBluetoothAdapter: nothing,
    // A promise rather than `nothing`, so that code which awaits or chains the close goes on.
    closeBluetoothAdapter: () => Promise.resolve(),
    stopBluetoothDevicesDiscovery: nothing,
    see: nothing,
    defauleBluetooth: nothing,
    clearResends: nothing,
    // These two hand back a function, so the caller can go on to call the result.
    chairRelay: () => nothing,
    chairCards: () => nothing,
    connectEmq: nothing,
    serveChair: nothing,
    connectChair: nothing,
    chairEmqConnect: nothing,
    chairConnect: nothing,
    readSocketMsg: nothing,
    websocketSend: nothing,
    peopleRelationConfirm: nothing,
    popCancal: nothing,
    popSure: nothing,
    popClose1: nothing,
    getPostion: nothing,
    getBannerImage: nothing,
    getUserPicture: nothing,
    setcontrolShow: nothing,
    touchstart: nothing,
    touchend: nothing,
    deleteCurrentProduct: nothing,
    sureDelete: nothing,
    cancelDelete: nothing,
    breakLink: nothing,
    startLink: nothing,
    openMenu: nothing,
    coloseMenuMask: nothing,
    addDevice: nothing,
    scan: nothing,
    shareFamily: nothing,
    getBound: nothing,
    noticeMe: nothing,
    goLogin: nothing,
    hideMask: nothing,
    coloseMusicMask: nothing,
    popListClose: nothing,
    closeBanner: nothing,
    jdLink: nothing,
    connect: nothing,
  }
}
