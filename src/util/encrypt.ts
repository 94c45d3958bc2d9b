// Placeholder until the cipher lands.
export const encrypt = {
  encodeAesString(_value: unknown, _key?: string, _iv?: string): string {
    return ''
  },
}
