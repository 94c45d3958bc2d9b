// Reading what the REST client hands back: ordinary calls succeed with the
// whole response (`data` is the service's reply) and fail with a reason that
// may be a response too. A reply read here may lack any of its fields.
import type { ServiceReply } from './api'

/** The service's reply inside a response, or undefined. */
export function replyOf(response: unknown): Partial<ServiceReply> | undefined {
  if (response && typeof response === 'object' && 'data' in response) {
    const body = (response as { data: unknown }).data
    if (body && typeof body === 'object') return body as Partial<ServiceReply>
  }
  return undefined
}

export const codeOf = (reply: Partial<ServiceReply> | undefined): number => Number(reply?.code)

/** The message a reply or a failure carries ("" when none). */
export function msgOf(responseOrReason: unknown): string {
  const reply = replyOf(responseOrReason)
  if (typeof reply?.msg === 'string') return reply.msg
  const own = (responseOrReason as { msg?: unknown } | undefined)?.msg
  return typeof own === 'string' ? own : ''
}
