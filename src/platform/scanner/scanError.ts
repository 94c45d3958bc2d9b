// What a scan hands back and fails with, shared by the scanner's three ways.

export interface ScanCodeResult {
  /** The code's text. */
  result: string
}

/**
 * What a scan fails with: `errMsg` ends in "cancel" when the user backed out;
 * otherwise the text after "scanCode:fail " is what the user is told.
 */
export interface ScanError {
  errMsg: string
}

export const SCAN_CANCELLED: ScanError = { errMsg: 'scanCode:fail cancel' }

export const SCAN_FAILURE_TEXT = {
  permission: '无法使用相机，请检查相机权限',
  noCamera: '未找到可用的相机',
  cameraFailed: '相机打开失败，请稍后重试',
  noDetector: '当前设备不支持扫码',
  standinDown: '扫码服务不可用',
  failed: '扫码失败，请重试',
} as const

export const scanFailure = (text: string): ScanError => ({ errMsg: `scanCode:fail ${text}` })

export function isScanCancelled(error: unknown): boolean {
  const errMsg = (error as Partial<ScanError> | undefined)?.errMsg
  return typeof errMsg === 'string' && /cancel$/.test(errMsg)
}

/** The text to show for a failed scan. */
export function scanFailureText(error: unknown): string {
  const errMsg = (error as Partial<ScanError> | undefined)?.errMsg
  const text = typeof errMsg === 'string' ? errMsg.replace(/^scanCode:fail\s*/, '') : ''
  return text || SCAN_FAILURE_TEXT.failed
}
