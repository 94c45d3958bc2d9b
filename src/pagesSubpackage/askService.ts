// One authorised call of the onboarding screens: the reply handed over
// (code 200 or 400), or undefined when the call failed or was not sent.
import { myRequest, type ServiceReply } from '@/util/api'
import { log } from '@/util/logger'
import { replyOf } from '@/util/serviceReply'

export async function askService(
  url: string,
  method: 'GET' | 'POST',
  data?: Record<string, unknown>,
  type?: string,
): Promise<Partial<ServiceReply> | undefined> {
  try {
    return replyOf(await myRequest({ url, method, data, type }))
  } catch (err) {
    log.warn('请求失败', url, err)
    return undefined
  }
}
