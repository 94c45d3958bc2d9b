// Placeholder until the chair frame builder lands.
export function chairData(_commandCode: string, _mainData: string, _deviceId: string, _phone: string): string {
  return ''
}
