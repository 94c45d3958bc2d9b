// A chair broker link that stays made. Each try connects with the user's
// broker account and is given up when the broker has not taken the login
// within 10 s (a half-open path would hold it for ever); a try that failed,
// or a connection that closed, is made again after a wait that doubles from
// 1 s up to 30 s, and starts again from 1 s once a connection has stayed up.
// An account the broker refuses is fetched again once and tried at once.
// Opening the link again ends the connection it replaces and a try still
// waiting. Both chair links run on it and say what a connection does.
import { mqtt, type MqttLink } from '@/platform/mqtt'
import { createBackoff, type Backoff, type BackoffOptions } from '@/util/backoff'
import { log } from '@/util/logger'
import { userIdEntry } from '@/util/userIds'
import type { BrokerAccount } from './brokerAccount'

/** A try that the broker has not answered within this long is given up. */
export const BROKER_CONNECT_TIMEOUT_MS = 10000
export const BROKER_RETRY: BackoffOptions = { firstMs: 1000, maxMs: 30000, stayUpMs: 10000 }

/** One connection of the link, from its try to its close. */
export interface BrokerConnection {
  readonly client: MqttLink
  readonly account: BrokerAccount
  readonly userId: string
  /** False once it closed, gave up, or the link moved on. */
  live(): boolean
}

export interface BrokerLinkOptions {
  /** The stored account of a user; undefined when there is none. */
  account(userId: string): BrokerAccount | undefined
  /** Fetches a fresh account after the broker refused the stored one; true once one is kept. */
  refetch(userId: string, refused: BrokerAccount): Promise<boolean>
  clientId(account: BrokerAccount): string
  keepalive: number
  /** A connection is being tried. */
  onTry?(connection: BrokerConnection): void
  /** The broker took the login (on every connection). */
  onConnect(connection: BrokerConnection): void
  onMessage(connection: BrokerConnection, payload: string): void
  /** The connection reported an error. */
  onError?(connection: BrokerConnection, err: Error): void
  /** A try failed, or a connection ended by itself or was given up. */
  onLost(connection: BrokerConnection | undefined): void
}

export interface BrokerLink {
  /** Makes the link for the stored user, ending the one it replaces; resolves once the first try is under way. */
  open(): Promise<void>
  /** Ends the link; nothing is tried again until it is opened. */
  end(): void
  /** The connection in use (logged in or being tried). */
  readonly connection: BrokerConnection | undefined
}

/** The broker refused the account itself (bad user name or password, not authorised). */
const refusedAccount = (err: unknown): boolean => [4, 5, 134, 135].includes(Number((err as { code?: unknown } | undefined)?.code))

interface Run {
  gen: number
  userId: string
  backoff: Backoff
  /** One fresh account per refusal: a connection that got in may fetch again after a later one. */
  mayRefetch: boolean
}

export function createBrokerLink(o: BrokerLinkOptions): BrokerLink {
  let generation = 0
  let current: { connection: BrokerConnection; dispose(): void } | undefined
  let waiting: ReturnType<typeof setTimeout> | undefined

  const ofThisRun = (run: Run) => run.gen === generation

  function tryLater(run: Run): void {
    if (!ofThisRun(run)) return
    const wait = run.backoff.next()
    log.info('椅子连接稍后重试', wait)
    waiting = setTimeout(() => {
      waiting = undefined
      void attempt(run)
    }, wait)
  }

  async function attempt(run: Run): Promise<void> {
    if (!ofThisRun(run)) return
    // Signed out or another user meanwhile: this link is not theirs.
    const account = userIdEntry() === run.userId ? o.account(run.userId) : undefined
    if (!account) {
      log.info('没有连接信息，无法连接椅子')
      return
    }
    let client: MqttLink
    try {
      client = await mqtt.connect({
        url: mqtt.brokerUrl(account.url),
        clientId: o.clientId(account),
        username: account.username,
        password: account.password,
        keepalive: o.keepalive,
        connectTimeout: BROKER_CONNECT_TIMEOUT_MS,
      })
    } catch (err) {
      log.warn('连接椅子失败', err)
      if (!ofThisRun(run)) return
      o.onLost(undefined)
      tryLater(run)
      return
    }
    if (!ofThisRun(run)) {
      client.end()
      return
    }

    let over = false
    const connection: BrokerConnection = { client, account, userId: run.userId, live: () => !over && current?.connection === connection }
    /** Ends this connection once; true when the run it belongs to still stands. */
    const finish = (): boolean => {
      if (over) return false
      over = true
      clearTimeout(giveUp)
      run.backoff.closed()
      if (current?.connection === connection) current = undefined
      client.end()
      return ofThisRun(run)
    }
    current = { connection, dispose: finish }
    const giveUp = setTimeout(() => {
      log.warn('椅子连接超时')
      if (finish()) {
        o.onLost(connection)
        tryLater(run)
      }
    }, BROKER_CONNECT_TIMEOUT_MS)

    o.onTry?.(connection)
    client.on('connect', () => {
      if (!connection.live()) return
      clearTimeout(giveUp)
      run.mayRefetch = true
      run.backoff.opened()
      log.info('椅子连接成功')
      o.onConnect(connection)
    })
    client.on('message', (_topic, payload) => {
      if (!connection.live()) return
      run.backoff.heard()
      try {
        o.onMessage(connection, payload)
      } catch (err) {
        log.warn('椅子消息处理失败', err)
      }
    })
    client.on('error', (err) => {
      log.warn('椅子连接错误', err?.message)
      if (!connection.live()) return
      o.onError?.(connection, err)
      if (!refusedAccount(err) || !finish()) return
      o.onLost(connection)
      if (!run.mayRefetch) {
        log.warn('连接信息已失效，无法连接椅子')
        return
      }
      run.mayRefetch = false
      void o.refetch(run.userId, account).then((kept) => {
        if (kept) return attempt(run)
        log.warn('连接信息已失效，无法连接椅子')
      })
    })
    // The library does not reconnect by itself: a close ends this connection and the link tries again.
    const closed = () => {
      if (!connection.live() || !finish()) return
      log.info('椅子连接断开')
      o.onLost(connection)
      tryLater(run)
    }
    client.on('close', closed)
    client.on('end', closed)
  }

  function end(): void {
    generation++
    if (waiting !== undefined) clearTimeout(waiting)
    waiting = undefined
    current?.dispose()
    current = undefined
  }

  return {
    async open() {
      const userId = userIdEntry()
      if (!o.account(userId)) {
        log.info('没有连接信息，无法连接椅子')
        return
      }
      end()
      await attempt({ gen: generation, userId, backoff: createBackoff(BROKER_RETRY), mayRefetch: true })
    },
    end,
    get connection() {
      return current?.connection
    },
  }
}
