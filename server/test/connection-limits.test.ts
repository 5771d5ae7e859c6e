/*
 * Checks that the service closes connections that are too slow or sit idle, over plain and
 * encrypted HTTP/1.1 and over HTTP/2. Every test starts its own service with the limits of one
 * entry of `cases` laid over `FAR`, and that entry then drives the client. The test waits for the
 * promise that tells of the closing and, where the entry names a reply, checks the status too.
 * Services gather in one array and are closed after the last test, while clients are destroyed as
 * each test finishes.
 */
import { connect as http2Connect, type ClientHttp2Session } from 'node:http2'
import type { Socket } from 'node:net'
import { afterAll, describe, it } from 'vitest'
import { databaseOn, targets } from './helpers.js'
import {
  certificate,
  chunk,
  chunkedPushHead,
  closedWithin,
  listening,
  open,
  received,
  statusOf,
  trickle,
  type Listening,
} from './sockets.js'

// Each case makes one limit short and leaves the others far beyond the wait, so a socket the service
// closes in that time was closed by the limit under test and nothing else.
const FAR = {
  HEADERS_TIMEOUT_SECONDS: '20',
  REQUEST_TIMEOUT_SECONDS: '20',
  CONNECTION_TIMEOUT_SECONDS: '20',
  KEEP_ALIVE_TIMEOUT_SECONDS: '20',
}
/**
 * Lies between the longest shortened limit, 1.5 s, and the 20 s of the others, so a wait that runs
 * out means the limit under test did not act.
 */
const WAIT_MS = 5000

interface Case {
  limit: Record<string, string>
  /** Starts the client and returns what ends when the service closes it, and what it must have been told. */
  http1(socket: Socket, token: string): { reply?: string }
  /**
   * `ended` follows whatever the case watches, a raw socket, a stream or a session; `client` is
   * what the test destroys at its end.
   */
  http2(
    service: Listening,
    ca: Buffer,
  ): Promise<{ ended: Promise<unknown>; reply?: Promise<number>; client: { destroy(): void } }>
}

/**
 * The empty listener is needed because Node throws an 'error' event nobody listens to, and being
 * cut off is the expected end here.
 */
function session(service: Listening, ca: Buffer): ClientHttp2Session {
  const client = http2Connect(`https://127.0.0.1:${service.port}`, { ca })
  client.on('error', () => {})
  return client
}

/**
 * Leaves the JSON open after `{"list":[`, so the caller decides whether more bytes or silence
 * follow. `ended` follows the stream and not the session, so ending the request alone is enough to
 * settle it.
 */
function pushStream(service: Listening, ca: Buffer) {
  const client = session(service, ca)
  const stream = client.request({
    ':method': 'POST',
    ':path': '/push2',
    authorization: service.token,
    from: '1',
    'content-type': 'application/json',
  })
  stream.on('error', () => {})
  stream.write('{"list":[')
  return { client, stream, ended: new Promise((resolve) => stream.once('close', resolve)) }
}

const cases: Record<string, Case> = {
  'a request whose headers never finish, a line at a time': {
    // The headers limit covers the TLS handshake too, which a busy machine can take longer than 0.2 s over.
    limit: { HEADERS_TIMEOUT_SECONDS: '1' },
    http1(socket) {
      // There is no empty line after these headers, so the trickled ones keep extending the same
      // head.
      socket.write('POST /push2 HTTP/1.1\r\nHost: 127.0.0.1\r\n')
      trickle(socket, 'X-Wait: 1\r\n')
      return {}
    },
    async http2(service) {
      // HTTP/2's opening bytes one at a time: the session is there, its first request never comes.
      const socket = await open(service.port, 'h2')
      const ended = received(socket)
      const preface = 'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n'
      let sent = 0
      // The preface has 24 bytes, so at 50 ms each it takes 1.2 s, longer than the 1 s limit. The
      // modulo starts it over after that; without it, index 24 would pass undefined to write(),
      // which throws.
      const timer = setInterval(() => socket.write(preface[sent++ % preface.length]), 50)
      socket.once('close', () => clearInterval(timer))
      return { ended, client: socket }
    },
  },
  'a backup body that trickles and never ends': {
    limit: { HEADERS_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '1.5' },
    http1(socket, token) {
      socket.write(chunkedPushHead(token))
      socket.write(chunk('{"list":['))
      // Spaces are legal between JSON tokens, so the body stays valid so far and is merely
      // unfinished.
      trickle(socket, chunk(' ').toString())
      return {}
    },
    async http2(service, ca) {
      const { client, stream, ended } = pushStream(service, ca)
      trickle(stream, ' ')
      return { ended, client }
    },
  },
  'a backup body that stalls': {
    limit: { CONNECTION_TIMEOUT_SECONDS: '0.3' },
    // Silence after the first chunk leaves the 0.3 s connection limit to act, with the request
    // limit still 20 s away.
    http1(socket, token) {
      socket.write(chunkedPushHead(token))
      socket.write(chunk('{"list":['))
      return {}
    },
    async http2(service, ca) {
      const { client, ended } = pushStream(service, ca)
      return { ended, client }
    },
  },
  'a kept-alive connection idle after its reply': {
    limit: { KEEP_ALIVE_TIMEOUT_SECONDS: '0.2' },
    http1(socket) {
      socket.write('GET /GetAd HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
      // A connection cut before any answer would also count as closed, so the status has to be
      // checked as well.
      return { reply: '200' }
    },
    async http2(service, ca) {
      const client = session(service, ca)
      const stream = client.request({ ':path': '/GetAd' })
      const reply = new Promise<number>((resolve) =>
        stream.once('response', (headers) => resolve(Number(headers[':status']))),
      )
      // An unread response body would keep the stream open, and the session would then not be
      // idle.
      stream.resume()
      // Watches the session, because the stream closes by itself once it is answered.
      return { ended: new Promise((resolve) => client.once('close', resolve)), reply, client }
    },
  },
}

describe.concurrent('time limits of a connection', () => {
  const store = databaseOn(targets[0])
  const tls = certificate()
  const services: Listening[] = []
  afterAll(async () => {
    await Promise.all(services.map((s) => s.app.close()))
    tls.remove()
  })
  // The later spread wins, so a case's own limits replace those in `FAR`.
  const start = async (env: Record<string, string>) => {
    const service = await listening(store.db, { ...FAR, ...env })
    services.push(service)
    return service
  }

  const http1 = [
    ['HTTP/1.1', {}, undefined],
    ['HTTPS', tls.env, 'http/1.1'],
    ['HTTP/1.1 beside HTTP/2', { ...tls.env, HTTP2: 'true' }, 'http/1.1'],
  ] as const
  // Four cases on three transports give twelve rows; HTTP/2 runs the four cases separately below.
  const table = Object.keys(cases).flatMap((name) =>
    http1.map(([transport, env, alpn]) => [name, transport, env, alpn] as const),
  )

  // Concurrent cases take their hooks and expect from their own context.
  it.for(table)('closes %s on %s', async ([name, _transport, env, alpn], { expect, onTestFinished }) => {
    const service = await start({ ...env, ...cases[name].limit })
    const socket = await open(service.port, alpn)
    onTestFinished(() => void socket.destroy())
    const text = received(socket)
    const { reply } = cases[name].http1(socket, service.token)
    expect(await closedWithin(text, WAIT_MS)).toBe('closed')
    if (reply) expect(statusOf(await text)).toBe(reply)
  })

  it.for(Object.keys(cases))('closes %s on HTTP/2', async (name, { expect, onTestFinished }) => {
    const service = await start({ ...tls.env, HTTP2: 'true', ...cases[name].limit })
    const { ended, reply, client } = await cases[name].http2(service, tls.ca)
    onTestFinished(() => client.destroy())
    expect(await closedWithin(ended, WAIT_MS)).toBe('closed')
    if (reply) expect(await reply).toBe(200)
  })
})
