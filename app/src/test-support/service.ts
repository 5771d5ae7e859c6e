import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import { AppConfig } from '../platform/config'

export interface Seen {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: unknown
}

/**
 * What a path answers: `body` as JSON, or `text` under `type` (a portal's HTML page); with `stall`,
 * the status line and the start of the text go out and the rest never does.
 */
type Reply = { status?: number; body?: unknown; type?: string; text?: string; stall?: boolean }
type Answer = Reply | ((seen: Seen) => Reply | Promise<Reply>)

/**
 * A scripted HTTP service on loopback: each path answers what the test says, and every request
 * is recorded as it arrived.
 */
export async function startTestService() {
  const answers = new Map<string, Answer>()
  const seen: Seen[] = []
  const server: Server = createServer((req, res) => {
    let raw = ''
    req.on('data', (c) => (raw += c))
    // A scripted answer that throws is the test's own mistake: Vitest reports the rejection, and the case fails.
    req.on('end', () => void reply())
    async function reply() {
      const s: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: raw ? JSON.parse(raw) : undefined,
      }
      seen.push(s)
      const path = new URL(s.url, 'http://x').pathname
      const a = answers.get(path) ?? { status: 404, body: {} }
      const { status = 200, body, type = 'application/json', text, stall } = typeof a === 'function' ? await a(s) : a
      res.writeHead(status, { 'content-type': type })
      const out = text ?? (body === undefined ? '' : JSON.stringify(body))
      if (stall) res.write(out.slice(0, Math.ceil(out.length / 2)))
      else res.end(out)
    }
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    answer: (path: string, a: Answer) => answers.set(path, a),
    // A stalled answer holds its socket open; the test is over, so it goes too.
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r())
        server.closeAllConnections()
      }),
  }
}

export type TestService = Awaited<ReturnType<typeof startTestService>>

/**
 * The scripted service of one test file: started before its first test and closed after its last;
 * before each test its record of requests is emptied and the app's requests go to it (a test may
 * point them elsewhere, as to a closed port). Answers given stay for the tests that follow.
 */
export function useTestService(): Omit<TestService, 'close'> {
  let service: TestService
  beforeAll(async () => {
    service = await startTestService()
  })
  afterAll(() => service.close())
  beforeEach(() => {
    service.seen.length = 0
    vi.spyOn(AppConfig, 'apiBase').mockReturnValue(service.url)
  })
  return {
    get url() {
      return service.url
    },
    get seen() {
      return service.seen
    },
    answer: (path, a) => service.answer(path, a),
  }
}
