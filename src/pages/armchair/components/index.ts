// The chair screens' shared widgets: the footer tiles and the layers over a
// chair screen (reset, device offline, app offline), drawn from the chair
// controls (../chairControls) of the screen that carries them.
export { default as ChairFooter } from './ChairFooter.vue'
export { default as ChairLayers } from './ChairLayers.vue'
export { default as ChairResetOverlay } from './ChairResetOverlay.vue'
export { default as ChairDeviceOfflineMask } from './ChairDeviceOfflineMask.vue'
export { default as ChairAppOfflineMask } from './ChairAppOfflineMask.vue'
