import { connect as http2Connect } from 'node:http2'

// A client of "/events" as the phone reads it: a streaming request with the token in Authorization, its
// frames parsed as they arrive. Tests wait on what it has seen, never on the clock.

export interface EventStream {
  status: number
  headers: Record<string, string>
  /** Every revision event's number, in order. */
  revisions: number[]
  /** Comment lines (heartbeats) seen. */
  comments: number
  /** The body when the reply is not a stream (a refusal). */
  text(): string
  ended: boolean
  /** Resolves once check() holds after some frame (or at once); rejects if the stream ends or waitMs pass first. */
  until(check: (s: EventStream) => boolean, waitMs?: number): Promise<void>
  close(): void
}

function parser(stream: EventStream, wake: () => void) {
  let buffered = ''
  let raw = ''
  return {
    take(chunk: string) {
      raw += chunk
      buffered += chunk
      for (let end = buffered.indexOf('\n\n'); end >= 0; end = buffered.indexOf('\n\n')) {
        const frame = buffered.slice(0, end)
        buffered = buffered.slice(end + 2)
        if (frame.startsWith(':')) stream.comments++
        const data = /^data: (.*)$/m.exec(frame)?.[1]
        if (/^event: revision$/m.test(frame) && data) stream.revisions.push(JSON.parse(data).revision)
      }
      wake()
    },
    raw: () => raw,
  }
}

function eventStream(): { stream: EventStream; take(chunk: string): void; end(): void } {
  const waiting = new Set<() => void>()
  const wake = () => waiting.forEach((w) => w())
  const stream: EventStream = {
    status: 0,
    headers: {},
    revisions: [],
    comments: 0,
    ended: false,
    text: () => p.raw(),
    until(check, waitMs = 10_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => done(new Error(`not seen within ${waitMs} ms: ${JSON.stringify(stream)}`)),
          waitMs,
        )
        const look = () => {
          if (check(stream)) done()
          else if (stream.ended) done(new Error(`the stream ended first: ${JSON.stringify(stream)}`))
        }
        const done = (error?: Error) => {
          clearTimeout(timer)
          waiting.delete(look)
          if (error) reject(error)
          else resolve()
        }
        waiting.add(look)
        look()
      })
    },
    close: () => {},
  }
  const p = parser(stream, wake)
  return {
    stream,
    take: p.take,
    end() {
      stream.ended = true
      wake()
    },
  }
}

/** Opens "/events" over HTTP/1.1 (fetch), resolving once the reply's headers are in. */
export async function openEvents(origin: string, token: string, headers: Record<string, string> = {}) {
  const { stream, take, end } = eventStream()
  const abort = new AbortController()
  const reply = await fetch(`${origin}/events`, { headers: { authorization: token, ...headers }, signal: abort.signal })
  stream.status = reply.status
  stream.headers = Object.fromEntries(reply.headers)
  stream.close = () => abort.abort()
  void (async () => {
    const decoder = new TextDecoder()
    try {
      for await (const chunk of reply.body!) take(decoder.decode(chunk as Uint8Array, { stream: true }))
    } catch {
      // Aborted by close(), or cut by the service: either way the stream is over.
    }
    end()
  })()
  return stream
}

/**
 * Reads an "/events" reply that arrives as a Node stream (an https or http2 client's), with its status and
 * headers; close() is what ends it from the client's side.
 */
export function readEvents(
  reply: NodeJS.ReadableStream & { on(event: 'close' | 'end', f: () => void): unknown },
  status: number,
  headers: Record<string, unknown>,
  close: () => void,
): EventStream {
  const { stream, take, end } = eventStream()
  stream.status = status
  stream.headers = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, String(v)]))
  stream.close = close
  reply.setEncoding('utf8')
  reply.on('data', (chunk: string) => take(chunk))
  reply.on('close', end)
  reply.on('end', end)
  return stream
}

/** Opens "/events" over HTTP/2 on a TLS origin whose certificate is ca. */
export function openEvents2(origin: string, token: string, ca: Buffer): Promise<EventStream> {
  const { stream, take, end } = eventStream()
  const session = http2Connect(origin, { ca })
  session.on('error', () => {})
  const request = session.request({ ':path': '/events', authorization: token })
  request.on('error', () => {})
  request.setEncoding('utf8')
  stream.close = () => session.destroy()
  return new Promise((resolve, reject) => {
    request.once('response', (headers) => {
      stream.status = Number(headers[':status'])
      stream.headers = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, String(v)]))
      resolve(stream)
    })
    request.on('data', take)
    request.once('close', () => {
      end()
      session.close()
      reject(new Error('closed before its headers'))
    })
  })
}

/** Resolves once check() holds, looking again on each turn of the event loop (bounded). */
export async function eventually(check: () => boolean | Promise<boolean>, waitMs = 10_000): Promise<void> {
  const until = Date.now() + waitMs
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`not so within ${waitMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}
