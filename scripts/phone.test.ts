// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { repoRoot } from './appServer'
import { buildFaults, infoPlistFaults, manifestFaults } from './checkPhone'
import { phoneBuildEnv } from './phone'

/**
 * Read once while the module loads, so a missing file fails the whole suite before a test runs.
 */
const manifest = readFileSync(join(repoRoot, 'android/app/src/main/AndroidManifest.xml'), 'utf8')
const plist = readFileSync(join(repoRoot, 'ios/App/App/Info.plist'), 'utf8')

describe('the phone shell', () => {
  it('asks for Bluetooth, location, camera and microphone, with the scanner module installed with the app, and gives iOS its reasons in Chinese', () => {
    expect(manifestFaults(manifest)).toEqual([])
    expect(infoPlistFaults(plist)).toEqual([])
  })

  // Each call checks an altered copy, since replace returns a new string and leaves the shared
  // text whole. A pattern that no longer matches changes nothing, so no fault is found and the
  // test fails.
  it('the checks see what is missing', () => {
    expect(manifestFaults(manifest.replace(/<uses-permission\s+android:name="android\.permission\.CAMERA" \/>/, ''))).toEqual(['manifest: no android.permission.CAMERA'])
    expect(manifestFaults(manifest.replace('barcode_ui', 'ocr'))).toHaveLength(1)
    // The `$1` puts the key and its opening tag back, so the reason text alone turns English.
    expect(infoPlistFaults(plist.replace(/(<key>NSCameraUsageDescription<\/key>\s*<string>)[^<]*/, '$1Scan codes'))).toEqual([
      "Info.plist: NSCameraUsageDescription is not in the app's language",
    ])
  })

  // The last column is the number of faults expected, so the rows with 0 are texts the check has
  // to let through.
  it.each([
    ['a loopback host', 'fetch("http://127.0.0.1:8088/vip")', 1],
    ['localhost with a port', 'x="localhost:5173"', 1],
    ['the stand-in control API', '`${b}/__standin/scan/next`', 1],
    ['the loopback test of the settings', '/^(127\\.|localhost|\\[::1\\])/.test(t)', 0],
    ['a real host', 'https://api.youranshe.com/api', 0],
  ])('a build holding %s is refused (%#)', (_name, text, faults) => {
    expect(buildFaults([{ name: 'a.js', text }])).toHaveLength(faults)
  })

  it("the phone build is platform native with https and wss by default, and takes the caller's host and schemes", () => {
    // The caller's `standin` loses because phoneBuildEnv writes the platform last; the schemes are
    // absent here and come from PHONE_DEFAULTS.
    expect(phoneBuildEnv({ VITE_PLATFORM: 'standin' })).toMatchObject({ VITE_PLATFORM: 'native', VITE_HTTP_SCHEME: 'https', VITE_WS_SCHEME: 'wss', VITE_MQTT_SCHEME: 'wss' })
    expect(phoneBuildEnv({ VITE_SERVICE_HOST: 'svc.example.cn', VITE_WS_SCHEME: 'ws' })).toMatchObject({ VITE_SERVICE_HOST: 'svc.example.cn', VITE_WS_SCHEME: 'ws' })
  })
})
