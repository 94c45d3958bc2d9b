// The common chair controls: reused by every chair screen that carries the
// footer tiles (main screen, seat angle screen, program console).
export { default as ChairFooter } from './ChairFooter.vue'
export { default as ChairLayers } from './ChairLayers.vue'
export { default as ChairResetOverlay } from './ChairResetOverlay.vue'
export { default as ChairDeviceOfflineMask } from './ChairDeviceOfflineMask.vue'
export { default as ChairAppOfflineMask } from './ChairAppOfflineMask.vue'
export * from './chairControls'
