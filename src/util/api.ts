// Placeholder until the REST client lands.
export function myRequest(_options: Record<string, unknown>): Promise<unknown> {
  return Promise.reject(new Error('not ready'))
}
export function myRequestF(_options: Record<string, unknown>): Promise<unknown> {
  return Promise.reject(new Error('not ready'))
}
