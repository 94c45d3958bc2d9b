// Placeholder until the digest lands.
export function md5(_text: string): string {
  return ''
}
