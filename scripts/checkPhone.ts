// Checks of the phone shell, run by CI after `npm run build:phone`:
//   - the Android manifest and the iOS Info.plist ask for what the app uses,
//     each iOS reason in the app's language;
//   - the phone build (dist/) holds no loopback address and nothing of the stand-in.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { pathToFileURL } from 'node:url'
import { repoRoot } from './appServer'

export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.BLUETOOTH',
  'android.permission.BLUETOOTH_ADMIN',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
]

export const IOS_USAGE_KEYS = ['NSBluetoothAlwaysUsageDescription', 'NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSLocationWhenInUseUsageDescription']

const CJK = /[\u4e00-\u9fff]/

/** What the manifest lacks: permissions, and the scanner module's install-time meta-data. */
export function manifestFaults(manifest: string): string[] {
  const faults = ANDROID_PERMISSIONS.filter((p) => !new RegExp(`<uses-permission\\s+android:name="${p.replace(/\./g, '\\.')}"`).test(manifest)).map(
    (p) => `manifest: no ${p}`,
  )
  if (!/android:name="com\.google\.mlkit\.vision\.DEPENDENCIES"\s+android:value="barcode_ui"/.test(manifest)) {
    faults.push('manifest: no scanner module meta-data (com.google.mlkit.vision.DEPENDENCIES = barcode_ui)')
  }
  return faults
}

/** What the Info.plist lacks: each usage reason, written in Chinese. */
export function infoPlistFaults(plist: string): string[] {
  return IOS_USAGE_KEYS.flatMap((key) => {
    const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1]
    if (text === undefined) return [`Info.plist: no ${key}`]
    return CJK.test(text) ? [] : [`Info.plist: ${key} is not in the app's language`]
  })
}

/** Loopback addresses and the stand-in's own paths, as a built file could hold them. */
const FORBIDDEN = [/\b127\.\d{1,3}\.\d{1,3}\.\d{1,3}\b/, /\/\/localhost\b/, /\blocalhost:\d/, /\[::1\]/, /__standin/]

export function buildFaults(files: Array<{ name: string; text: string }>): string[] {
  return files.flatMap(({ name, text }) => FORBIDDEN.filter((re) => re.test(text)).map((re) => `${name}: holds ${re.exec(text)![0]}`))
}

function textFiles(dir: string): Array<{ name: string; text: string }> {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry)
    if (statSync(path).isDirectory()) return textFiles(path)
    return /\.(js|css|html|json|svg)$/.test(entry) ? [{ name: relative(repoRoot, path), text: readFileSync(path, 'utf8') }] : []
  })
}

export function phoneFaults(root = repoRoot): string[] {
  return [
    ...manifestFaults(readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8')),
    ...infoPlistFaults(readFileSync(join(root, 'ios/App/App/Info.plist'), 'utf8')),
    ...buildFaults(textFiles(join(root, 'dist'))),
    ...buildFaults(textFiles(join(root, 'android/app/src/main/assets/public'))),
  ]
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const faults = phoneFaults()
  for (const f of faults) console.error(f)
  console.log(faults.length === 0 ? 'phone shell: permissions in place, no loopback address in the build' : `phone shell: ${faults.length} fault(s)`)
  process.exit(faults.length === 0 ? 0 : 1)
}
