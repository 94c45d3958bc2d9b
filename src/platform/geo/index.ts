/*
 * Answers with a longitude and latitude: a fixed pair when `settings.platform` is 'standin',
 * otherwise what the browser's geolocation reports.
 */
import { settings } from '@/settings'

// The phone's position. The stand-in phone stands in Shanghai.

export interface Position {
  longitude: number
  latitude: number
}

const STANDIN_POSITION: Position = { longitude: 121.4737, latitude: 31.2304 }

function browserLocation(): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geolocation = globalThis.navigator?.geolocation
    if (!geolocation) {
      reject(new Error('当前设备不支持定位'))
      return
    }
    // Takes a position up to 60 s old, else waits at most 15 s; refusal and time-out give the same
    // error.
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
    // A copy, so a caller cannot alter the constant.
    return Promise.resolve({ ...STANDIN_POSITION })
  },
}
