// The platform layer: one interface per platform service, each picking its
// implementation from `settings.platform`. Each line re-exports one service.
export { http } from './http'
export { mqtt } from './mqtt'
export { ble } from './ble'
export { storage, protectedStore } from './storage'
export { ui } from './ui'
export { runtime, appEvents } from './runtime'
export { network } from './network'
export { geo } from './geo'
export { screens, onLoad, onShow, onReady, onHide, onUnload, onBackPress, onPullDownRefresh, onReachBottom, routeUrl } from './screens'
export { scanner } from './scanner'
export { socket } from './socket'
