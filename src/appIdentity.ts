// The app's name and default id, shared by the settings and the phone shell's
// configuration (which the Capacitor CLI reads outside Vite).

export const APP_NAME = '悠然舍'
export const DEFAULT_APP_ID = 'com.youranshe.app'
