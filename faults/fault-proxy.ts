// A proxy between the browser and the real service that misbehaves the way a phone's network does:
// it can take a request and never answer, cut the connection halfway through a body, answer late,
// cut a reply short, answer as a captive portal's login page would, or carry everything at a slow
// link's pace. The app's own files always pass, so the page loads; the faults apply to the service's
// endpoints.
import http, { type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import type { Readable, Writable } from 'node:stream'
import { setTimeout as sleep } from 'node:timers/promises'

export type Mode =
  | { kind: 'pass' }
  /** The request is read whole and never answered. */
  | { kind: 'stall' }
  /** Half the request body reaches the service, then both connections are reset. */
  | { kind: 'reset-request' }
  /** The service answers; half its reply reaches the browser, then the connection is reset. */
  | { kind: 'reset-reply' }
  /** The reply reaches the browser `seconds` after the request arrived. */
  | { kind: 'delay'; seconds: number }
  /** Half the reply, with no length given, then a clean close: the browser sees a short 200. */
  | { kind: 'truncate' }
  /** A 200 text/html page instead of the service's reply; the service never sees the request. */
  | { kind: 'html' }
  /**
   * A slow link: request bodies and replies flow at `bytesPerSecond` each way, shared by every request
   * that meets the mode as one link shares its bandwidth. Replies stream as they come, an event stream too.
   */
  | { kind: 'throttle'; bytesPerSecond: number }

/** The service's endpoints (the app's files and pages are everything else). */
export const ENDPOINTS = [
  '/GetAd',
  '/uplaodAn',
  '/loginCode',
  '/phoneLogin',
  '/push2',
  '/logout',
  '/getList',
  '/userInfo',
  '/GetOrders',
  '/GetOther',
  '/GetWorks',
  '/statement',
  '/statements',
  '/changes',
  '/events',
]

const PORTAL =
  '<!doctype html><html><head><title>Wi-Fi 登录</title></head><body><form>请登录以使用网络</form></body></html>'

export interface FaultProxy {
  url: string
  /**
   * Applies `mode` to the given paths (every endpoint by default); after `times` requests met the
   * fault, the proxy passes again.
   */
  set(mode: Mode, options?: { paths?: string[]; times?: number }): void
  /** Requests that met a fault since the last `set`, by path. */
  faulted: Record<string, number>
  /** Requests seen since the last `set`, by path (faulted or not). */
  seen: Record<string, number>
  close(): Promise<void>
}

/** The largest piece a slow link sends at once: at 30 kB/s one piece is some 35 ms of it. */
const PIECE = 1024

/** One direction of a slow link: each piece waits for the pieces taken before it, whoever took them. */
function slowLink(bytesPerSecond: number): (bytes: number) => Promise<void> {
  let free = 0
  return (bytes) => {
    const now = performance.now()
    free = Math.max(free, now) + (bytes / bytesPerSecond) * 1000
    return sleep(free - now)
  }
}

/** Copies `from` to `to` at the link's pace and ends `to`; false when either side went away first. */
async function paced(from: Readable, to: Writable, link: (bytes: number) => Promise<void>): Promise<boolean> {
  try {
    for await (const chunk of from as AsyncIterable<Buffer>) {
      for (let i = 0; i < chunk.length; i += PIECE) {
        const piece = chunk.subarray(i, i + PIECE)
        await link(piece.length)
        if (to.destroyed) {
          from.destroy()
          return false
        }
        if (!to.write(piece))
          await new Promise((r) => {
            to.once('drain', r)
            to.once('close', r)
          })
      }
    }
    to.end()
    return true
  } catch {
    to.destroy()
    return false
  }
}

export async function startFaultProxy(upstream: string): Promise<FaultProxy> {
  const target = new URL(upstream)
  const agent = new http.Agent({ keepAlive: true })
  const sockets = new Set<Socket>()
  let mode: Mode = { kind: 'pass' }
  let paths = new Set(ENDPOINTS)
  let left = Infinity
  let links = { up: slowLink(Infinity), down: slowLink(Infinity) }

  /** Sends the request on to the service; `bodyBytes` limits how much of its body goes along. */
  function forward(
    req: IncomingMessage,
    bodyBytes = Infinity,
  ): Promise<{ res: IncomingMessage; body: Buffer }> & { upstream: http.ClientRequest } {
    const out = http.request({
      host: target.hostname,
      port: target.port,
      method: req.method,
      path: req.url,
      headers: req.headers,
      agent,
    })
    const done = new Promise<{ res: IncomingMessage; body: Buffer }>((resolve, reject) => {
      out.once('error', reject)
      out.once('response', (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.once('end', () => resolve({ res, body: Buffer.concat(chunks) }))
        res.once('error', reject)
      })
    })
    let sent = 0
    req.on('data', (c: Buffer) => {
      if (sent >= bodyBytes) return
      const part = c.subarray(0, Math.max(0, bodyBytes - sent))
      sent += part.length
      out.write(part)
    })
    req.once('end', () => {
      if (sent < bodyBytes || bodyBytes === Infinity) out.end()
    })
    return Object.assign(done, { upstream: out })
  }

  /** Sends the request on and its reply back as they flow, both at the slow link's pace. */
  function throttled(req: IncomingMessage, res: ServerResponse) {
    const out = http.request({
      host: target.hostname,
      port: target.port,
      method: req.method,
      path: req.url,
      headers: req.headers,
      agent,
    })
    let over = false
    out.once('error', () => res.socket?.destroy())
    res.once('close', () => {
      if (!over) out.destroy()
    })
    void paced(req, out, links.up)
    out.once('response', (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers)
      res.flushHeaders()
      void paced(reply, res, links.down).then((whole) => {
        over = whole
        if (!whole) res.socket?.destroy()
      })
    })
  }

  function relay(res: ServerResponse, reply: { res: IncomingMessage; body: Buffer }) {
    res.writeHead(reply.res.statusCode ?? 502, reply.res.headers)
    res.end(reply.body)
  }

  /** The first half of the reply's body, without its length, so only the end of the connection ends it. */
  function half(res: ServerResponse, reply: { res: IncomingMessage; body: Buffer }, then: (socket: Socket) => void) {
    const headers = { ...reply.res.headers, connection: 'close' }
    delete headers['content-length']
    delete headers['transfer-encoding']
    // A body with no length and no chunks lasts until the connection closes, as HTTP/1.0 had it.
    res.socket!.write(
      `HTTP/1.1 ${reply.res.statusCode} OK\r\n${Object.entries(headers)
        .map(([k, v]) => `${k}: ${String(v)}`)
        .join('\r\n')}\r\n\r\n`,
    )
    res.socket!.write(reply.body.subarray(0, Math.floor(reply.body.length / 2)), () => then(res.socket!))
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const path = (req.url ?? '/').split('?')[0]
    state.seen[path] = (state.seen[path] ?? 0) + 1
    const fault = mode.kind !== 'pass' && paths.has(path) && left > 0 ? mode : undefined
    if (fault) {
      left--
      state.faulted[path] = (state.faulted[path] ?? 0) + 1
    }
    const started = Date.now()
    try {
      switch (fault?.kind) {
        case undefined:
          return relay(res, await forward(req))
        case 'stall':
          req.resume()
          return
        case 'html':
          req.resume()
          res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
          return res.end(PORTAL)
        case 'reset-request': {
          const length = Number(req.headers['content-length'] ?? 0)
          const sending = forward(req, Math.floor(length / 2))
          sending.catch(() => {})
          req.once('data', () =>
            setTimeout(() => {
              sending.upstream.destroy()
              req.socket.resetAndDestroy()
            }, 50),
          )
          if (length === 0) req.socket.resetAndDestroy()
          return
        }
        case 'reset-reply':
          return half(res, await forward(req), (s) => s.resetAndDestroy())
        case 'truncate':
          return half(res, await forward(req), (s) => s.end())
        case 'throttle':
          return throttled(req, res)
        case 'delay': {
          const reply = await forward(req)
          await new Promise((r) => setTimeout(r, Math.max(0, started + fault.seconds * 1000 - Date.now())))
          return relay(res, reply)
        }
      }
    } catch {
      // The service could not be reached or cut the connection: the browser sees it cut too.
      res.socket?.destroy()
    }
  }

  const server = http.createServer({ requestTimeout: 0 }, (req, res) => void handle(req, res))
  server.on('connection', (s) => {
    sockets.add(s)
    s.once('close', () => sockets.delete(s))
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const state: FaultProxy = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    faulted: {},
    seen: {},
    set(next, options = {}) {
      mode = next
      paths = new Set(options.paths ?? ENDPOINTS)
      left = options.times ?? Infinity
      if (next.kind === 'throttle') links = { up: slowLink(next.bytesPerSecond), down: slowLink(next.bytesPerSecond) }
      state.faulted = {}
      state.seen = {}
    },
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy()
        agent.destroy()
        server.close(() => r())
      }),
  }
  return state
}
