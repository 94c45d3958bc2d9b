// The phone shell (Capacitor). `npm run build:phone` builds `dist` for it and
// syncs both platform projects; the id comes from the same setting as the
// app's own (`VITE_APP_ID`).
import type { CapacitorConfig } from '@capacitor/cli'
import { APP_NAME, DEFAULT_APP_ID } from './src/appIdentity'

const config: CapacitorConfig = {
  appId: process.env.VITE_APP_ID || DEFAULT_APP_ID,
  appName: APP_NAME,
  webDir: 'dist',
  // The screens scroll inside themselves; the web view itself never bounces.
  ios: { scrollEnabled: false },
  android: { webContentsDebuggingEnabled: false },
  plugins: {
    // Kept up until the launch step has opened the first screen and closes it.
    SplashScreen: { launchAutoHide: false, launchShowDuration: 0 },
    // The service's requests go through the native HTTP plugin, called by the
    // platform layer itself (with its time-outs); fetch is left as the web view has it.
    CapacitorHttp: { enabled: false },
  },
}

export default config
