// @vitest-environment node
import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '../platform/config'
import type { MemoryPlatform } from '../platform/memory'
import { freshPlatform } from '../test-support/platform'
import { eventParser, type ServerEvent } from '../util/event-stream'
import { Live, POLL_MS } from './live'

// A service of the test's own: "/events" answers as the test says, "/changes" counts the pulls.
let mode: 'stream' | 'missing' = 'stream'
let streams: ServerResponse[] = []
let pulls = 0
let closedStreams = 0
const server = createServer((req, res) => {
  const path = new URL(req.url ?? '', 'http://x').pathname
  if (path === '/events' && mode === 'stream') {
    res.writeHead(200, { 'content-type': 'text/event-stream' })
    res.write(': hello\n\n')
    streams.push(res)
    res.on('close', () => closedStreams++)
    return
  }
  if (path === '/changes') {
    pulls++
    const EMPTY = { orders: [], others: [], works: [], settles: [] }
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end(
      JSON.stringify({
        state: 200,
        data: { account: 'a', revision: 9, latest: 9, more: false, total: 0, clock: 0, records: EMPTY, deleted: EMPTY },
      }),
    )
    return
  }
  res.writeHead(404, { 'content-type': 'application/json' }).end('{}')
})
let url = ''
beforeAll(async () => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  server.closeAllConnections()
  server.close()
})

let p: MemoryPlatform
beforeEach(() => {
  p = freshPlatform({ token: 'tok' })
  vi.spyOn(AppConfig, 'apiBase').mockReturnValue(url)
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  mode = 'stream'
  streams = []
  pulls = 0
  closedStreams = 0
})

describe('the stream parser', () => {
  it('reads events across chunks, in any line ending, skipping comments', () => {
    const seen: ServerEvent[] = []
    const feed = eventParser((e) => seen.push(e))
    for (const chunk of [': ping\n\nevent: revi', 'sion\r\ndata: {"revision":', '3}\r\n\r\ndata: a\ndata: b\n', '\n'])
      feed(chunk)
    expect(seen).toEqual([
      { event: 'revision', data: '{"revision":3}' },
      { event: 'message', data: 'a\nb' },
    ])
  })
})

describe('a phone on screen', () => {
  it('pulls when the stream names a revision beyond its own, and lets the stream go when it leaves the screen', async () => {
    Live.start()
    await vi.waitFor(() => expect(streams).toHaveLength(1))
    expect(pulls).toBe(0)
    streams[0].write('event: revision\ndata: {"revision":9}\n\n')
    await vi.waitFor(() => expect(pulls).toBe(1))
    // The same revision again is nothing new.
    streams[0].write('event: revision\ndata: {"revision":9}\n\n')
    p.goToBack()
    await vi.waitFor(() => expect(closedStreams).toBe(1))
    expect(pulls).toBe(1)
    p.comeToFront()
    await vi.waitFor(() => expect(streams).toHaveLength(2))
  })

  it('polls while the service has no stream, and not once it is off screen or logged out', async () => {
    mode = 'missing'
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      Live.start()
      await vi.waitFor(async () => {
        await vi.advanceTimersByTimeAsync(POLL_MS)
        expect(pulls).toBeGreaterThan(0)
      })
      const before = pulls
      p.goToBack()
      await vi.advanceTimersByTimeAsync(POLL_MS * 3)
      expect(pulls).toBe(before)
      p.comeToFront()
      await vi.waitFor(() => expect(pulls).toBe(before + 1))
      await p.preferences.remove('token')
      Live.kick()
      await vi.advanceTimersByTimeAsync(POLL_MS * 3)
      expect(pulls).toBe(before + 1)
    } finally {
      vi.useRealTimers()
    }
  })
})
