import { settings } from '@/settings'

// The phone's position. The stand-in answers with a fixed position (or a
// failure) that tests can set.

export interface Position {
  longitude: number
  latitude: number
}

const DEFAULT_POSITION: Position = { longitude: 121.4737, latitude: 31.2304 }
let standinAnswer: Position | Error = DEFAULT_POSITION

function browserLocation(): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geolocation = globalThis.navigator?.geolocation
    if (!geolocation) {
      reject(new Error('当前设备不支持定位'))
      return
    }
    geolocation.getCurrentPosition(
      (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
      () => reject(new Error('获取位置失败')),
      { timeout: 15000, maximumAge: 60000 },
    )
  })
}

export const geo = {
  getLocation(): Promise<Position> {
    if (settings.platform !== 'standin') return browserLocation()
    return standinAnswer instanceof Error ? Promise.reject(standinAnswer) : Promise.resolve({ ...standinAnswer })
  },
}

/** Test hook (stand-in platform): the position, or the failure, that getLocation answers with. */
export function setStandinLocation(answer: Position | Error = DEFAULT_POSITION): void {
  standinAnswer = answer
}
