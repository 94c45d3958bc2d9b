// The user's broker account: fetched from the device cloud and kept per user,
// its password only in the protected store. Both chair links log in with it;
// a link the broker refuses fetches it again through here, so two links
// refused at once ask the cloud once.
import { protectedStore, storage } from '@/platform/storage'
import { myRequest } from '@/util/api'
import { log, registerSecret } from '@/util/logger'
import { myInformationId, userIdEntry } from '@/util/userIds'
import { DEVICE_CLOUD } from '@/util/serviceRoots'

/** What `/iot/device/register` returns. */
export interface EmqRegistration {
  clientid: string
  username: string
  secretkey: string
  url: string
  sendtopic: string
  subtopic: string
}

/** The broker account as the app keeps it (the password only in the protected store). */
export interface BrokerAccount {
  clientId: string
  username: string
  password: string
  url: string
  sendTopic: string
  subTopic: string
  deviceId?: string
}

export const EMQ_INFO = 'emqInfo'

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The stored account of a user, password included; undefined when incomplete. */
export function readBrokerAccount(userId: string = userIdEntry()): BrokerAccount | undefined {
  if (!userId) return undefined
  const rec = storage.get<Omit<BrokerAccount, 'password'>>(EMQ_INFO + userId)
  const password = protectedStore.get(EMQ_INFO + userId)
  if (!rec || typeof rec !== 'object' || !rec.url || password === undefined) return undefined
  registerSecret(password)
  return { ...rec, password }
}

function storeBrokerAccount(userId: string, reg: EmqRegistration, deviceId?: string): void {
  const password = text(reg.secretkey)
  registerSecret(password)
  const rec: Omit<BrokerAccount, 'password'> = {
    clientId: text(reg.clientid),
    username: text(reg.username),
    url: text(reg.url),
    sendTopic: text(reg.sendtopic),
    subTopic: text(reg.subtopic),
  }
  if (deviceId !== undefined) rec.deviceId = deviceId
  protectedStore.set(EMQ_INFO + userId, password)
  void protectedStore.flush().catch((err) => log.warn('保存连接信息失败', err))
  try {
    storage.set(EMQ_INFO + userId, rec)
  } catch (err) {
    log.warn('保存连接信息失败', err)
  }
}

/** Forgets a user's broker account, password included (the user signs out). */
export function forgetBrokerAccount(userId: string): void {
  if (!userId) return
  protectedStore.remove(EMQ_INFO + userId)
  void protectedStore.flush().catch((err) => log.warn('删除连接信息失败', err))
  try {
    storage.remove(EMQ_INFO + userId)
  } catch (err) {
    log.warn('删除连接信息失败', err)
  }
}

/** The registration under way, if any: a link waits for it rather than give up for want of an account. */
let registering: Promise<boolean> | undefined

/** A registration still on its way, if any. */
export const registrationUnderWay = (): Promise<boolean> | undefined => registering

/** Asks the device cloud for the user's broker account and keeps it; true when kept. */
export function registerBrokerAccount(userId: string, deviceId?: string): Promise<boolean> {
  const run = requestBrokerAccount(userId, deviceId).finally(() => {
    if (registering === run) registering = undefined
  })
  registering = run
  return run
}

/** After the broker refused an account: a fresh one, joining a registration already on its way. */
export function refetchBrokerAccount(userId: string, refused: BrokerAccount): Promise<boolean> {
  return registering ?? registerBrokerAccount(userId, refused.deviceId)
}

async function requestBrokerAccount(userId: string, deviceId?: string): Promise<boolean> {
  try {
    const res = await myRequest<EmqRegistration>({
      url: '/iot/device/register',
      method: 'POST',
      server: DEVICE_CLOUD,
      data: { imei: myInformationId(), devicetype: '1001' },
    })
    const body = res?.data
    if (Number(body?.code) !== 200 || !body?.data || typeof body.data !== 'object') {
      log.info('获取连接信息失败', body?.code)
      return false
    }
    storeBrokerAccount(userId, body.data, deviceId)
    return true
  } catch (err) {
    const code = (err as { data?: { code?: unknown } } | undefined)?.data?.code
    log.warn('获取连接信息失败', code ?? (err as { errMsg?: string })?.errMsg ?? err)
    return false
  }
}
