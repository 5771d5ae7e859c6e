import type { IncomingMessage, ServerResponse } from 'node:http'
import {
  constants,
  createSecureServer,
  type Http2ServerRequest,
  type Http2ServerResponse,
  type Http2Session,
  type SecureServerOptions,
} from 'node:http2'
import type { Socket } from 'node:net'
import type { TLSSocket } from 'node:tls'
import type { ConnectionLimits } from './config.js'

// Every connection has time limits, so that a client that stops halfway (a stuck phone link, or one doing
// it on purpose) cannot hold a socket and what its request has buffered. Node enforces them itself on its
// HTTP/1.1 servers; its HTTP/2 server has none of them, for its own streams or for the HTTP/1.1
// connections it takes beside them, so there they are kept here.

/**
 * How often Node looks for connections past their headers or request limit. Its default, 30 s, would let
 * a slow-header socket live up to 30 s past its limit.
 */
const checkEvery = (limits: ConnectionLimits) => Math.min(1000, Math.max(20, Math.floor(limits.headersMs / 4)))

/** Node's options for an HTTP/1.1 server, plain or TLS. */
export function http1Limits(limits: ConnectionLimits) {
  return {
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    connectionsCheckingInterval: checkEvery(limits),
  }
}

/** Fastify's own options for the same limits. */
export function fastifyLimits(limits: ConnectionLimits) {
  return { connectionTimeout: limits.idleMs, requestTimeout: limits.requestMs, keepAliveTimeout: limits.keepAliveMs }
}

type Request = IncomingMessage | Http2ServerRequest
type Response = ServerResponse | Http2ServerResponse
type Handler = (req: Request, res: Response) => void

/** A deadline that can be moved or dropped; the work runs once, if it is reached. */
function deadline(work: () => void) {
  let timer: NodeJS.Timeout | undefined
  return {
    set(ms: number) {
      clearTimeout(timer)
      timer = setTimeout(work, ms)
      timer.unref()
    },
    clear: () => clearTimeout(timer),
  }
}

// An HTTP/2 session with no open stream is waiting for a request: it gets the headers limit for its first
// one (headers still arriving in pieces open no stream yet) and the keep-alive limit between them.
function limitSession(session: Http2Session, limits: ConnectionLimits) {
  silenceLimits.set(session, limits.idleMs)
  const idle = deadline(() => session.close())
  let open = 0
  idle.set(limits.headersMs)
  session.on('stream', (stream) => {
    open++
    idle.clear()
    stream.once('close', () => {
      if (--open === 0 && !session.closed) idle.set(limits.keepAliveMs)
    })
  })
  session.once('close', idle.clear)
}

const nextHeaders = new WeakMap<Socket, ReturnType<typeof deadline>>()
// The silence limit of each HTTP/2 session (Node's server timeout, which it keeps per session), and how
// many of its streams are held open past it.
const silenceLimits = new WeakMap<Http2Session, number>()
const heldStreams = new WeakMap<Http2Session, number>()

// An HTTP/1.1 connection on the HTTP/2 server must send its headers in time, first and after each reply.
function limitHttp1(socket: TLSSocket, limits: ConnectionLimits) {
  const headers = deadline(() => socket.destroy())
  headers.set(limits.headersMs)
  nextHeaders.set(socket, headers)
  socket.once('close', headers.clear)
}

const bodyDeadlines = new WeakMap<Request, ReturnType<typeof deadline>>()

function limitRequest(req: Request, res: Response, limits: ConnectionLimits) {
  const headers = nextHeaders.get(req.socket)
  headers?.clear()
  if (!req.complete) {
    // Destroying an HTTP/2 request object leaves its stream open; the stream itself has to be reset.
    const body = deadline(() =>
      req.httpVersionMajor === 2 ? (req as Http2ServerRequest).stream.close(constants.NGHTTP2_CANCEL) : req.destroy(),
    )
    body.set(limits.requestMs)
    bodyDeadlines.set(req, body)
    req.once('end', body.clear)
    res.once('close', body.clear)
  }
  if (headers) res.once('finish', () => headers.set(limits.keepAliveMs + limits.headersMs))
}

/**
 * Streams one HTTP/2 session may have open at once. Node advertises 2^32 − 1 unless told otherwise, so one
 * client could open thousands on one connection, each a request in flight with its reply held; a browser
 * opens a few dozen at most.
 */
export const MAX_STREAMS_PER_SESSION = 100
/**
 * Megabytes one session may hold in nghttp2's buffers and its replies not yet sent (Node's default is 10): past
 * it, new streams are refused until the client reads. The app's largest reply, a page of the change feed or
 * the database engine, streams through it in pieces.
 */
export const SESSION_MEMORY_MB = 10

const WINDOW_MS = 60_000

/**
 * Connections and requests per client address in this process, in windows of a minute, against the most
 * the request limits would answer an address in one (the endpoints' and the app files' together). Past it
 * every request would be refused anyway, so the address's requests are reset and its connections dropped
 * before they cost a TLS handshake or a pass through the routes: a flood of sessions, each opening its
 * streams and going away, would otherwise keep the event loop from everyone else's requests.
 */
export function addressMeter(perMinute: number, now: () => number = Date.now) {
  const windows = new Map<string, { start: number; count: number }>()
  let swept = now()
  return {
    /** Counts one more for the address; false once it is past the minute's budget. */
    take(address: string | undefined): boolean {
      if (address === undefined) return true
      const at = now()
      if (at - swept >= WINDOW_MS) {
        for (const [key, w] of windows) if (at - w.start >= WINDOW_MS) windows.delete(key)
        swept = at
      }
      let w = windows.get(address)
      if (!w || at - w.start >= WINDOW_MS) windows.set(address, (w = { start: at, count: 0 }))
      return ++w.count <= perMinute
    },
  }
}

/**
 * Makes the HTTP/2 server (with HTTP/1.1 beside it) as Fastify would, with the limits Node leaves out.
 * `perAddress` is the number of connections and requests an address may make in a minute.
 */
export function http2Server(tls: SecureServerOptions, limits: ConnectionLimits, perAddress?: number) {
  return (handler: Handler) => {
    const options: SecureServerOptions = {
      ...tls,
      allowHTTP1: true,
      handshakeTimeout: limits.headersMs,
      settings: { maxConcurrentStreams: MAX_STREAMS_PER_SESSION },
      maxSessionMemory: SESSION_MEMORY_MB,
    }
    const meter = perAddress === undefined ? null : addressMeter(perAddress)
    const server = createSecureServer(options, (req, res) => {
      if (meter && !meter.take(req.socket.remoteAddress)) {
        refuse(req)
        return
      }
      limitRequest(req, res, limits)
      handler(req, res)
    })
    if (meter) {
      server.on('connection', (socket: Socket) => {
        if (!meter.take(socket.remoteAddress)) socket.destroy()
      })
    }
    server.setTimeout(limits.idleMs)
    // Node's HTTP/1.1 code reads this off the server for the connections it takes beside HTTP/2.
    Object.assign(server, { keepAliveTimeout: limits.keepAliveMs })
    server.on('session', (session) => limitSession(session, limits))
    server.on('secureConnection', (socket: TLSSocket) => {
      if (socket.alpnProtocol !== 'h2') limitHttp1(socket, limits)
    })
    return server
  }
}

/** A request of an address past its budget: its session ends, every stream with it, or its HTTP/1.1 socket closes. */
function refuse(req: Request): void {
  if (req.httpVersionMajor !== 2) {
    req.socket.destroy()
    return
  }
  const session = (req as Http2ServerRequest).stream.session
  if (!session || session.destroyed) return
  session.goaway(constants.NGHTTP2_ENHANCE_YOUR_CALM)
  session.destroy()
}

/**
 * Takes a request whose reply is a stream meant to stay open ("/events") out of the limits above: its
 * body is complete (it has none), and the silence limit would cut it between two heartbeats. The limits
 * of every other request, and of this connection once the reply is over, stay as they are: Node sets the
 * keep-alive limit on an HTTP/1.1 socket again when a reply finishes.
 */
export function holdOpen(req: Request): void {
  bodyDeadlines.get(req)?.clear()
  if (req.httpVersionMajor !== 2) {
    req.socket.setTimeout(0)
    return
  }
  const stream = (req as Http2ServerRequest).stream
  stream.setTimeout(0)
  // On HTTP/2 the silence limit is the session's, shared with the other streams: it is off while a held
  // stream is open and set again when the last one closes.
  const session = stream.session
  const silence = session && silenceLimits.get(session)
  if (!session || silence === undefined) return
  heldStreams.set(session, (heldStreams.get(session) ?? 0) + 1)
  session.setTimeout(0)
  stream.once('close', () => {
    const left = heldStreams.get(session)! - 1
    heldStreams.set(session, left)
    if (left === 0 && !session.destroyed) session.setTimeout(silence)
  })
}
