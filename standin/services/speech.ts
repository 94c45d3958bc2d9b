// The stand-in speech agent: each websocket at `/__standin/speech` is one
// agent. It checks the creation as the SDK would, records every message the
// app sends (a spoken text decoded from its Base64), and pushes the wake and
// result events that a test or a person asks for through the control routes.
import { WebSocketServer, type WebSocket } from 'ws'
import { envelope } from '../router'
import type { StandinService } from '../context'

export const SPEECH_PATH = '/__standin/speech'
const CONFIG_FILE = 'cfg/aiui_phone.cfg'
const RESULT_KIND = 'iat-kc-tts'

export interface SpeechLogEntry {
  /**
   * Numbering starts at 1 and carries on over a reset, which empties the log but leaves the
   * counter alone.
   */
  seq: number
  /** Which agent (websocket) it came from, counted from 1. */
  agent: number
  /**
   * A refused `create` or `message` has `ok` false and a `reason`; a `destroy` without a created
   * agent has `ok` false and no reason.
   */
  op: 'create' | 'message' | 'destroy'
  ok: boolean
  reason?: string
  configPath?: string
  argument?: string
  msgType?: string
  arg1?: unknown
  arg2?: unknown
  params?: string
  data?: string
  /** For "CMD_TTS": the text to speak, decoded from `data`. */
  text?: string
}

interface Agent {
  id: number
  ws: WebSocket
  created: boolean
  /**
   * Reported by the log route and nothing else: wake and result events go out whether or not the
   * agent is recording.
   */
  recording: boolean
}

const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)

// The SDK's message arguments: recording takes 0 and 0; speaking takes arg1 1
// (start speaking) and arg2 0. Anything else is not what the SDK acts on.
const MESSAGE_ARGS: Record<string, [arg1: number, arg2: number]> = {
  CMD_START_RECORD: [0, 0],
  CMD_STOP_RECORD: [0, 0],
  CMD_TTS: [1, 0],
}

/**
 * Compares strictly, so a string "0" or a missing argument is a fault too. For example, CMD_TTS
 * with 0 and 0 gives "CMD_TTS needs arg1 1 and arg2 0".
 */
function argumentFault(msgType: string | undefined, arg1: unknown, arg2: unknown): string | undefined {
  const want = msgType === undefined ? undefined : MESSAGE_ARGS[msgType]
  if (!want) return `unknown message type ${msgType ?? '-'}`
  if (arg1 !== want[0] || arg2 !== want[1]) return `${msgType} needs arg1 ${want[0]} and arg2 ${want[1]}`
  return undefined
}

/**
 * Checks the alphabet and the padding alone; the length is checked apart, so "QQ=" matches here
 * but fails on its length of 3.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/**
 * Node's Base64 decoder skips bad characters instead of throwing, so the form is checked before
 * decoding. The fatal decoder then throws on bytes that are not UTF-8: "QQ==" gives "A", while
 * "/w==" (the byte 0xFF) gives undefined. Empty data is valid and gives an empty text.
 */
function decodeSpoken(data: string | undefined): string | undefined {
  if (data === undefined || data.length % 4 !== 0 || !BASE64.test(data)) return undefined
  const bytes = Buffer.from(data, 'base64')
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return undefined
  }
}

export const speechService: StandinService = {
  name: 'speech',
  setup(ctx) {
    const log: SpeechLogEntry[] = []
    const agents = new Set<Agent>()
    let nextAgent = 1
    let seq = 1

    const record = (entry: Omit<SpeechLogEntry, 'seq'>) => {
      log.push({ seq: seq++, ...entry })
      ctx.log('speech', entry.op, entry.msgType ?? '', entry.ok ? '' : entry.reason)
    }
    // Fields of `event` override the defaults, so each event carries `arg1`, `arg2`, `info` and
    // `data` even when the caller names none of them.
    const push = (a: Agent, event: Record<string, unknown>) => a.ws.send(JSON.stringify({ event: { arg1: 0, arg2: 0, info: '', data: '', ...event } }))

    const wss = new WebSocketServer({ noServer: true })
    wss.on('connection', (ws) => {
      const a: Agent = { id: nextAgent++, ws, created: false, recording: false }
      agents.add(a)
      // A socket that closes without a `destroy` message leaves no log entry; its agent just stops
      // counting as live.
      ws.on('close', () => agents.delete(a))
      ws.on('message', (raw) => {
        let msg: Record<string, unknown>
        try {
          msg = JSON.parse(String(raw))
        } catch {
          return
        }
        // JSON such as `null` or `5` parses without error, and reading `op` from null would throw.
        // Such input gets neither a log entry nor a reply, like text that is not JSON.
        if (!msg || typeof msg !== 'object') return
        switch (msg.op) {
          case 'create': {
            const configPath = str(msg.configPath)
            const argument = str(msg.argument)
            // The first fault found is the one reported. A second `create` is refused but leaves
            // the existing agent running, since `created` is not cleared.
            let reason: string | undefined
            if (a.created) reason = 'agent already created'
            else if (!configPath || !configPath.startsWith('file://') || !configPath.endsWith(`/${CONFIG_FILE}`)) reason = 'configuration file not found'
            else if (!argument || argument.length !== 8) reason = 'argument must be 8 characters'
            record({ agent: a.id, op: 'create', ok: !reason, reason, configPath, argument })
            // Only a refusal is answered; an accepted creation sends nothing back.
            if (reason) push(a, { eventType: 'EVENT_ERROR', arg1: 10107, info: reason })
            else a.created = true
            return
          }
          case 'message': {
            const msgType = str(msg.msgType)
            const params = str(msg.params)
            const data = str(msg.data)
            // The arguments are kept as they came, of whatever type, so the log shows a wrong call
            // exactly. The entry starts as accepted, and the checks below overwrite `ok` and
            // `reason`.
            const entry: Omit<SpeechLogEntry, 'seq'> = { agent: a.id, op: 'message', ok: true, msgType, arg1: msg.arg1, arg2: msg.arg2, params, data }
            const fault = argumentFault(msgType, msg.arg1, msg.arg2)
            // A missing agent is reported ahead of wrong arguments, and a refused message does not
            // touch the recording state.
            if (!a.created) Object.assign(entry, { ok: false, reason: 'no agent' })
            else if (fault) Object.assign(entry, { ok: false, reason: fault })
            else if (msgType === 'CMD_START_RECORD') a.recording = true
            else if (msgType === 'CMD_STOP_RECORD') a.recording = false
            else if (msgType === 'CMD_TTS') {
              entry.text = decodeSpoken(data)
              // Compared with undefined and not by truthiness, because an empty text is a valid
              // result.
              if (entry.text === undefined) Object.assign(entry, { ok: false, reason: 'data is not Base64 of UTF-8 text' })
            }
            record(entry)
            return
          }
          case 'destroy':
            record({ agent: a.id, op: 'destroy', ok: a.created })
            // The socket stays open, so the app may send `create` again on it and keeps the same
            // agent number.
            a.created = false
            a.recording = false
            return
        }
      })
    })
    ctx.onUpgrade(SPEECH_PATH, (req, socket, head) => {
      // With a callback, `handleUpgrade` does not emit `connection` itself; without this emit the
      // handler above would not run and no agent would be registered.
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
    })

    // Agents between an accepted `create` and a `destroy` or close; a socket that is merely
    // connected gets no wake or result events.
    const live = () => [...agents].filter((a) => a.created)

    // The wake phrase was heard.
    ctx.routes.post(`${SPEECH_PATH}/wake`, () => {
      const targets = live()
      for (const a of targets) push(a, { eventType: 'EVENT_WAKEUP', info: JSON.stringify({ keyword: 'xiao3_you1_xiao3_you1', CMScore: 1200 }) })
      return envelope(200, { delivered: targets.length })
    })

    // { intent?, text?, cmd? }: a recognised phrase, with its intent key and/or text.
    ctx.routes.post(`${SPEECH_PATH}/result`, (req) => {
      const body = (req.body ?? {}) as Record<string, unknown>
      const intent = str(body.intent)
      const text = str(body.text)
      // A missing `cmd` takes the default, but one that is present and not a string, null
      // included, becomes undefined and is refused below.
      const cmd = body.cmd === undefined ? RESULT_KIND : str(body.cmd)
      if ((intent === undefined && text === undefined) || cmd === undefined) {
        return { status: 400, json: { code: 400, msg: 'intent or text (strings) required; cmd must be a string', data: null } }
      }
      // Holds just the parts that were given: an intent "open" without text makes `data`
      // {"intent":{"semantic":[{"intent":"open","slots":[]}]}}.
      const result: Record<string, unknown> = {}
      if (intent !== undefined) result.semantic = [{ intent, slots: [] }]
      if (text !== undefined) result.text = text
      // `info` and `data` are JSON texts inside the JSON event, so the receiver has to parse them
      // a second time.
      const info = JSON.stringify({ data: [{ params: { sub: 'nlp', cmd }, content: [{ dte: 'utf8', dtf: 'json', cnt_id: '0' }] }] })
      const data = JSON.stringify({ intent: result })
      const targets = live()
      for (const a of targets) push(a, { eventType: 'EVENT_RESULT', info, data })
      return envelope(200, { delivered: targets.length })
    })

    ctx.routes.get(`${SPEECH_PATH}/log`, () =>
      envelope(200, { entries: log, agents: live().map((a) => ({ agent: a.id, recording: a.recording })) }),
    )

    // Sockets, created agents and their recording state outlive a reset. The array is emptied in
    // place because `record` and the log route share it.
    ctx.onReset(() => {
      log.length = 0
    })
    ctx.onClose(() => {
      // Clients are cut first so that the close callback is not left waiting for open connections.
      for (const c of wss.clients) c.terminate()
      return new Promise<void>((resolve) => wss.close(() => resolve()))
    })
  },
}
