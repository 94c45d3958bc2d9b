// @vitest-environment node
import mqtt from 'mqtt'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildFrame } from './chair/frames'
import { MAX_PACKET_BYTES, PacketLimit } from './mqttBroker'
import { demoUserId } from './demoData'
import { startStandin, type Standin } from './server'
import { accessToken as signIn } from './testKit'

/**
 * The broker account as the register route returns it. The broker compares topics by direction: a
 * client may publish on sendtopic and subscribe to subtopic, not the other way round.
 */
interface Reg {
  clientid: string
  username: string
  secretkey: string
  sendtopic: string
  subtopic: string
}

let standin: Standin
let reg: Reg
/**
 * The demo chair's address from demoData with its colons removed.
 */
const CHAIR = 'A4C13800510E'
/**
 * Clients opened during the tests, kept so that afterAll can end them even when a test fails
 * halfway.
 */
const clients: mqtt.MqttClient[] = []

/**
 * Parses the JSON whatever the HTTP status, so tests read refusals from code and msg instead of
 * catching an error.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(standin.httpBase + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; msg: string; data: unknown }
}
const accessToken = (userId: string) => signIn(standin, userId)
/** Resolves with the client once connected, rejects with the refusal. */
function connect(clientId: string, username: string, password: string): Promise<mqtt.MqttClient> {
  // reconnectPeriod 0 turns automatic reconnecting off. A refused or dropped client therefore
  // stays closed and cannot disturb a later test by logging in again.
  const c = mqtt.connect(`ws://127.0.0.1:${standin.ports.mqtt}/mqtt`, { clientId, username, password, reconnectPeriod: 0, connectTimeout: 5000 })
  clients.push(c)
  return new Promise((resolve, reject) => {
    c.once('connect', () => resolve(c))
    c.once('error', reject)
  })
}
/**
 * Returns the chair's whole log, which grows across tests; callers note its length first and look
 * only at what was added.
 */
const chairLog = async () =>
  ((await (await fetch(`${standin.httpBase}/__standin/chair/log?chairId=${CHAIR}`)).json()) as { data: Array<{ kind: string; code: string; ok: boolean; reason?: string }> }).data

beforeAll(async () => {
  // Port 0 lets the system pick free ports; the real ones are read from standin.ports and
  // httpBase.
  standin = await startStandin({ httpPort: 0, socketPort: 0, mqttPort: 0, quiet: true })
  const token = await accessToken(demoUserId)
  const r = await post('/api/iot/device/register', { imei: demoUserId, devicetype: '1001' }, { Authorization: token, Version: '2.0' })
  expect(r.code).toBe(200)
  reg = r.data as Reg
})
afterAll(async () => {
  for (const c of clients) c.end(true)
  // The optional call covers a start that failed in beforeAll, when standin was never assigned.
  await standin?.close()
})

describe('broker accounts', () => {
  it('hands out an account only to its own signed-in user', async () => {
    expect((await post('/api/iot/device/register', { imei: demoUserId, devicetype: '1001' })).msg).toBe('INVALID.TOKEN')
    const other = standin.ctx.accounts.create({ id: '1700000000000901', phone: '13900000001', passwordMd5: '0'.repeat(32) })
    const token = await accessToken(other.id)
    // The token belongs to the new user while imei names the demo user, so the mismatch is refused
    // with 403 although the token is valid.
    expect((await post('/api/iot/device/register', { imei: demoUserId, devicetype: '1001' }, { Authorization: token })).code).toBe(403)
    const own = await post('/api/iot/device/register', { imei: other.id, devicetype: '1001' }, { Authorization: token })
    expect(own.code).toBe(200)
    expect((own.data as Reg).secretkey).not.toBe(reg.secretkey)
  })

  // The arguments are functions because this table is built before beforeAll runs, when reg is
  // still undefined.
  it.each([
    ['a wrong password', () => [reg.clientid, reg.username, 'wrong']],
    ['an unknown user name', () => [reg.clientid, 'nobody', reg.secretkey]],
    ['another client id', () => ['1700000000009999', reg.username, reg.secretkey]],
  ])('refuses %s', async (_name, args) => {
    const [id, user, pass] = args()
    await expect(connect(id, user, pass)).rejects.toThrow()
  })

  it('accepts the registered client id with a suffix, for a second link', async () => {
    // The suffix must be an underscore and 1 to 16 letters or digits; "_store" has five.
    const c = await connect(`${reg.clientid}_store`, reg.username, reg.secretkey)
    expect(c.connected).toBe(true)
  })

  it('lets a client subscribe only to its own subscribe topic', async () => {
    const c = await connect(reg.clientid, reg.username, reg.secretkey)
    expect((await c.subscribeAsync(reg.subtopic)).map((g) => g.qos)).toEqual([0])
    // The broker compares topics for equality, so the wildcard fails although it would cover the
    // client's own topic, and so does the client's own send topic. A refused subscription leaves
    // the link up, which lets one client try all three.
    for (const topic of ['yrs/chair/1700000000009999/up', reg.sendtopic, 'yrs/#']) await expect(c.subscribeAsync(topic)).rejects.toThrow()
  })

  it('delivers to the chair only what is published on the send topic, and the chair checks each frame', async () => {
    const c = await connect(reg.clientid, reg.username, reg.secretkey)
    const before = (await chairLog()).length
    const good = buildFrame('02', '1020', demoUserId, CHAIR, '01')
    // Overwrites the first four characters and leaves the rest as built, so the chair can still
    // read code 1020 but finds that the checksum does not match.
    const badSum = 'AA00' + good.slice(4)
    await c.publishAsync(reg.sendtopic, badSum)
    await c.publishAsync(reg.sendtopic, good)
    // At QoS 0 a publish resolves once the packet is sent, not once the chair has handled it, so
    // the log is polled until both entries are there.
    await vi.waitFor(async () => expect((await chairLog()).length).toBe(before + 2), { timeout: 5000 })
    const log = (await chairLog()).slice(before)
    expect(log.map((e) => [e.code, e.ok, e.reason])).toEqual([
      ['1020', false, 'checksum'],
      ['1020', true, undefined],
    ])
    // Publishing on another user's send topic is refused: the broker drops the client, nothing reaches that chair.
    const other = standin.ctx.accounts.create({ id: '1700000000000902', phone: '13900000002', passwordMd5: '0'.repeat(32) })
    // Binds a chair to the other user first; without a chair behind that topic, the empty log
    // below would prove nothing.
    await post('/__standin/chair/bind', { userId: other.id, chairId: 'A4C138000002' })
    // The listener is set before the publish so that the close cannot be missed. Waiting for it
    // also means the broker has judged the packet before the other chair's log is read.
    const closed = new Promise<void>((r) => c.once('close', () => r()))
    c.publish(`yrs/chair/${other.id}/down`, buildFrame('02', '1020', other.id, 'A4C138000002', '01'))
    await closed
    const otherLog = (await (await fetch(`${standin.httpBase}/__standin/chair/log?chairId=A4C138000002`)).json()) as { data: unknown[] }
    expect(otherLog.data).toEqual([])
  })
})

describe('a swallowed broker', () => {
  it('cuts the live links, takes new ones without a word while it swallows, and answers again afterwards', async () => {
    const live = await connect(reg.clientid, reg.username, reg.secretkey)
    const cut = new Promise<void>((r) => live.once('close', () => r()))
    expect((await post('/__standin/broker/swallow', { ms: 300 })).code).toBe(200)
    await cut
    // Taken, never answered: the client gives up on its own time-out.
    const held = mqtt.connect(`ws://127.0.0.1:${standin.ports.mqtt}/mqtt`, { clientId: reg.clientid, username: reg.username, password: reg.secretkey, reconnectPeriod: 0, connectTimeout: 600 })
    clients.push(held)
    // The client's 600 ms time-out outlasts the 300 ms swallow, so this also shows that a
    // connection taken in that time stays unanswered after it ends. Both outcomes resolve, which
    // lets the assertion name the one that happened.
    const outcome = await new Promise<string>((resolve) => {
      held.once('connect', () => resolve('connect'))
      held.once('error', (err) => resolve(err.message))
    })
    expect(outcome).toBe('connack timeout')
    // The swallow has run out by now. connect rejects on a refusal or time-out, so awaiting it is
    // the check.
    await connect(reg.clientid, reg.username, reg.secretkey)
  })
})

describe('packet size limit', () => {
  it('drops a client that publishes a packet over the limit; nothing of it reaches the chair', async () => {
    const c = await connect(reg.clientid, reg.username, reg.secretkey)
    const before = (await chairLog()).length
    const closed = new Promise<void>((r) => c.once('close', () => r()))
    // The payload alone is 65537 bytes, one over the limit before the topic and header are
    // counted.
    c.publish(reg.sendtopic, 'A'.repeat(MAX_PACKET_BYTES + 1))
    await closed
    // A client of normal size still gets through.
    const again = await connect(reg.clientid, reg.username, reg.secretkey)
    await again.publishAsync(reg.sendtopic, buildFrame('02', '1028', demoUserId, CHAIR, '01'))
    // Expecting exactly one new entry shows both that the normal frame arrived and that the
    // oversized packet left no trace in the log.
    await vi.waitFor(async () => expect((await chairLog()).slice(before).map((e) => e.code)).toEqual(['1028']), { timeout: 5000 })
  })

  // Fixed headers: type byte 0x30 (publish), then the remaining length, seven bits a byte.
  const header = (length: number): number[] => {
    // For length 300: 300 % 128 is 44, sent as 0xAC with the top bit set because 2 remains, then
    // 0x02, giving 30 AC 02. The do loop writes one length byte even for length 0.
    const out = [0x30]
    do {
      let b = length % 128
      length = Math.floor(length / 128)
      if (length > 0) b |= 0x80
      out.push(b)
    } while (length > 0)
    return out
  }
  const packet = (length: number) => Buffer.from([...header(length), ...new Array<number>(length).fill(0x41)])

  // The limit counts the header too. A body of MAX_PACKET_BYTES - 4 needs three length bytes plus
  // the type byte, so the total is exactly 65536 and passes; one more byte makes 65537 and fails.
  // The cut at 7 falls inside the first packet, which is 12 bytes long, so the count must carry
  // over between chunks. The last two cases hold header bytes only, which shows that the refusal
  // does not wait for a body.
  it.each<[string, Buffer[], boolean]>([
    ['packets up to the limit, one chunk each', [packet(100), packet(MAX_PACKET_BYTES - 4)], true],
    ['several packets in one chunk, cut anywhere', [Buffer.concat([packet(10), packet(20), packet(300)]).subarray(0, 7), Buffer.concat([packet(10), packet(20), packet(300)]).subarray(7)], true],
    ['a packet one byte over the limit', [packet(MAX_PACKET_BYTES - 3)], false],
    ['an oversized packet whose header comes a byte at a time', header(10 * MAX_PACKET_BYTES).map((b) => Buffer.from([b])), false],
    ['a length of more than four bytes', [Buffer.from([0x30, 0xff, 0xff, 0xff, 0xff, 0x01])], false],
  ])('the limit reading %s: passed %s', async (_name, chunks, passes) => {
    const limit = new PacketLimit(MAX_PACKET_BYTES)
    const out: Buffer[] = []
    // Reading the output is also what lets the stream reach 'end'; with no reader, the passing
    // cases would never settle.
    limit.on('data', (c: Buffer) => out.push(c))
    // Both listeners are attached before the first write, since an 'error' event without a
    // listener would be thrown.
    const failed = new Promise<boolean>((resolve) => {
      limit.on('error', () => resolve(true))
      limit.on('end', () => resolve(false))
    })
    for (const c of chunks) limit.write(c)
    limit.end()
    expect(await failed).toBe(!passes)
    // Compares the joined bytes, because the content and order must survive, not the chunk
    // boundaries.
    if (passes) expect(Buffer.concat(out)).toEqual(Buffer.concat(chunks))
  })
})
