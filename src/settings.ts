// Every setting of the app in one record. Build-time values come from Vite's
// env (VITE_*); tests point the app at an in-process stand-in with
// `configureSettings`.
import { APP_NAME, DEFAULT_APP_ID } from './appIdentity'

export type PlatformKind = 'standin' | 'web' | 'native'

export interface Settings {
  appName: string
  /** The app's own id and installed version, as the runtime reports them. */
  appId: string
  appVersion: string
  /** Version of the native shell the app's pages run in (its own runtime value). */
  shellVersion: string
  platform: PlatformKind
  /** The scanner's own platform kind, when it differs from `platform` (the camera scanner tried against the stand-in). */
  scannerPlatform?: PlatformKind
  /** Service host, without scheme; may carry a port (the loopback stand-in does). */
  serviceHost: string
  /** `https` for a real service host, `http` for the loopback stand-in. */
  httpScheme: 'http' | 'https'
  /** Scheme of the invitation websocket: `ws`, as the service serves it; `wss` by its setting. */
  wsScheme: 'ws' | 'wss'
  /** Host of the invitation websocket (the service host without its port). */
  socketHost: string
  socketPort: number
  mqttPort: number
  /** Scheme of both broker links: `ws`, as the broker serves them; `wss` by its setting. */
  mqttScheme: 'ws' | 'wss'
  /** Base address of the stand-in's control API and device bridge (standin platform only). */
  standinBase: string
  requestTimeoutMs: number
  socketConnectTimeoutMs: number
  uploadTimeoutMs: number
  downloadTimeoutMs: number
  /** Default key of the string cipher: 32 upper-case hex characters. */
  cipherKey: string
  /** Default initialisation vector of the string cipher: 16 letters and digits. */
  cipherIv: string
  /** Outside-shop pages. */
  shopStorefrontLink: string
  /** The maker's authorised shop, searched for the product name. */
  shopAuthorityLink: string
  shopEyeshadeLink: string
  shopFasciaGunLink: string
  shopImpulseLink: string
  /** The two agreement documents the login screen shows. */
  privacyPageLink: string
  servicePageLink: string
  /** Customer-service telephone number shown and dialled from the profile tab. */
  serviceTelephone: string
  /** The app's page in the phone platform's app store (full-package updates outside Android). */
  appStoreLink: string
  /** Speech agent configuration file and its 8-character argument. */
  speechConfigPath: string
  speechArgument: string
  /** Serial given to a chair binding code that carries none: 32 hex characters. */
  defaultChairSerial: string
}

// Read as `import.meta.env` itself, the form Vite and Vitest both fill in.
const env: Record<string, string | undefined> = import.meta.env ?? {}

function pick(name: string, fallback: string): string {
  const v = env[`VITE_${name}`]
  return v === undefined || v === '' ? fallback : v
}

// The loopback stand-in by default; a phone build is always given its host.
const serviceHost = pick('SERVICE_HOST', import.meta.env.VITE_PLATFORM === 'native' ? '' : '127.0.0.1:8088')
const loopback = /^(127\.|localhost|\[::1\])/.test(serviceHost)
const httpScheme = pick('HTTP_SCHEME', loopback ? 'http' : 'https') as 'http' | 'https'

export const settings: Settings = {
  appName: APP_NAME,
  appId: pick('APP_ID', DEFAULT_APP_ID),
  appVersion: pick('APP_VERSION', '1.0.0'),
  shellVersion: pick('SHELL_VERSION', pick('APP_VERSION', '1.0.0')),
  platform: pick('PLATFORM', 'standin') as PlatformKind,
  scannerPlatform: (pick('SCANNER_PLATFORM', '') || undefined) as PlatformKind | undefined,
  serviceHost,
  httpScheme,
  wsScheme: pick('WS_SCHEME', 'ws') as 'ws' | 'wss',
  socketHost: pick('SOCKET_HOST', serviceHost.replace(/:\d+$/, '')),
  socketPort: Number(pick('SOCKET_PORT', '10009')),
  mqttPort: Number(pick('MQTT_PORT', '8083')),
  mqttScheme: pick('MQTT_SCHEME', 'ws') as 'ws' | 'wss',
  // A phone build has no stand-in to reach.
  standinBase: import.meta.env.VITE_PLATFORM === 'native' ? '' : pick('STANDIN_BASE', `http://${serviceHost}`),
  requestTimeoutMs: 60000,
  socketConnectTimeoutMs: 60000,
  uploadTimeoutMs: 60000,
  downloadTimeoutMs: 60000,
  cipherKey: pick('CIPHER_KEY', '3A7F1C9E5B2D8046E1F3A5C7B9D02468'),
  cipherIv: pick('CIPHER_IV', 'Yr2024AppIv8Kq3Z'),
  shopStorefrontLink: pick('SHOP_STOREFRONT', `${httpScheme}://${serviceHost}/shop/index.html`),
  shopAuthorityLink: pick('SHOP_AUTHORITY', `${httpScheme}://${serviceHost}/shop/authority.html?keyword=${encodeURIComponent('悠然舍')}`),
  shopEyeshadeLink: pick('SHOP_EYESHADE', `${httpScheme}://${serviceHost}/shop/eyeshade.html`),
  shopFasciaGunLink: pick('SHOP_FASCIA_GUN', `${httpScheme}://${serviceHost}/shop/fascia-gun.html`),
  shopImpulseLink: pick('SHOP_IMPULSE', `${httpScheme}://${serviceHost}/shop/impulse.html`),
  privacyPageLink: pick('PRIVACY_PAGE', `${httpScheme}://${serviceHost}/privacy.html`),
  servicePageLink: pick('SERVICE_PAGE', `${httpScheme}://${serviceHost}/service.html`),
  serviceTelephone: pick('SERVICE_TELEPHONE', '400-800-1234'),
  appStoreLink: pick('APP_STORE_LINK', 'https://apps.apple.com/cn/app/id0000000000'),
  speechConfigPath: pick('SPEECH_CONFIG', 'cfg/aiui_phone.cfg'),
  speechArgument: pick('SPEECH_ARGUMENT', 'a1b2c3d4'),
  defaultChairSerial: pick('DEFAULT_CHAIR_SERIAL', '00000000000000000000000000000510'),
}

/** Overrides settings at run time (tests, the e2e harness). */
export function configureSettings(patch: Partial<Settings>): void {
  Object.assign(settings, patch)
}

/**
 * Origin of the service host, the only origin whose web-view messages are
 * accepted; normalised as a browser writes an origin (lower case, no default
 * port), so it compares equal to what a page of that host reports.
 */
export function serviceOrigin(): string {
  const written = `${settings.httpScheme}://${settings.serviceHost}`
  try {
    return new URL(written).origin
  } catch {
    return written
  }
}
