import { AppConfig } from '../platform/config'
import { Session } from '../session/session'

// A server-sent-events stream read with fetch, since EventSource cannot send the "Authorization" header.
// A phone's link stalls rather than drops, so silence counts as an end too: the service sends a comment
// line well inside this limit.

/** No byte for this long ends the stream: twice the service's heartbeat, and some. */
export const STREAM_SILENCE_MS = 60_000

/** The first answer (the status line and headers) must come within this. */
export const STREAM_OPEN_MS = 10_000

export interface ServerEvent {
  event: string
  data: string
}

export interface EventStream {
  /** Ends the stream; `ended` then settles. */
  close(): void
  /** Settles when the stream ends however it ended: 'refused' when the service will not hold one for this login. */
  ended: Promise<'closed' | 'refused' | 'lost'>
}

/** Splits a stream's text into events: "event:" and "data:" lines up to an empty line; comments skipped. */
export function eventParser(onEvent: (e: ServerEvent) => void): (chunk: string) => void {
  let buffer = ''
  let event = 'message'
  let data: string[] = []
  return (chunk) => {
    buffer += chunk
    const lines = buffer.split(/\r\n|\r|\n/)
    buffer = lines.pop() ?? ''
    for (const line of lines) {
      if (line === '') {
        if (data.length > 0) onEvent({ event, data: data.join('\n') })
        event = 'message'
        data = []
      } else if (!line.startsWith(':')) {
        const colon = line.indexOf(':')
        const field = colon < 0 ? line : line.slice(0, colon)
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
        if (field === 'event') event = value
        else if (field === 'data') data.push(value)
      }
    }
  }
}

export function openEventStream(path: string, onEvent: (e: ServerEvent) => void): EventStream {
  const controller = new AbortController()
  let closed = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const quietFor = (ms: number) => {
    clearTimeout(timer)
    timer = setTimeout(() => controller.abort(new Error(`no word in ${ms / 1000} s`)), ms)
  }

  async function read(): Promise<'closed' | 'refused' | 'lost'> {
    quietFor(STREAM_OPEN_MS)
    const res = await fetch(AppConfig.apiBase() + path, {
      headers: { Authorization: Session.authorization(), Accept: 'text/event-stream' },
      cache: 'no-store',
      signal: controller.signal,
    })
    const type = res.headers.get('content-type') ?? ''
    if (res.status !== 200 || !type.startsWith('text/event-stream') || !res.body) {
      void res.body?.cancel().catch(() => {})
      // A login the service does not know, a full house, or a proxy's page: not worth holding open.
      return res.status === 404 || res.status === 401 || type.includes('json') ? 'refused' : 'lost'
    }
    const parse = eventParser(onEvent)
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
    for (;;) {
      quietFor(STREAM_SILENCE_MS)
      const { done, value } = await reader.read()
      if (done) return closed ? 'closed' : 'lost'
      parse(value)
    }
  }

  const ended = read()
    .catch(() => (closed ? ('closed' as const) : ('lost' as const)))
    .finally(() => clearTimeout(timer))
  return {
    close: () => {
      closed = true
      controller.abort(new Error('closed'))
    },
    ended,
  }
}
