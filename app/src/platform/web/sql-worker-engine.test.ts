// @vitest-environment node
// Node's own fetch Response, which its WebAssembly.instantiateStreaming takes, as a browser's does.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { EngineDownload } from '../sql-protocol'
import { countBytes, decodedSize, ENGINE_BYTES, loadEngine } from './sql-worker-engine'

const WASM = readFileSync(
  fileURLToPath(new URL('../../../../node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm', import.meta.url)),
)

/** A body that yields `bytes` in pieces of `piece` bytes, as a network does. */
function pieces(bytes: Uint8Array, piece: number): ReadableStream<Uint8Array> {
  let at = 0
  return new ReadableStream({
    pull(c) {
      if (at >= bytes.length) return c.close()
      c.enqueue(bytes.slice(at, (at += piece)))
    },
  })
}

afterEach(() => vi.unstubAllGlobals())

describe("the engine's size", () => {
  it('is the size of the wasm the library ships (a new version of it needs the figure changed)', () => {
    expect(ENGINE_BYTES).toBe(WASM.length)
  })

  it.each<[string, Record<string, string>, number | null]>([
    [
      'brotli: the length sent is the compressed one',
      { 'content-encoding': 'br', 'content-length': '359935' },
      ENGINE_BYTES,
    ],
    ['gzip', { 'content-encoding': 'gzip', 'content-length': '416531' }, ENGINE_BYTES],
    ['no coding: the length sent is the body', { 'content-length': '909000' }, 909000],
    ['no length at all (chunked)', {}, ENGINE_BYTES],
  ])('read from a reply with %s', (_, headers, size) => {
    expect(decodedSize(new Response('', { headers }))).toBe(size)
  })
})

describe('counting the bytes as they arrive', () => {
  it('reports each whole percent once, from none to all, the end with its total', async () => {
    const seen: EngineDownload[] = []
    await countBytes(pieces(new Uint8Array(1000), 7), 1000, (d) => seen.push(d))
    expect(seen[0]).toEqual({ received: 0, total: 1000 })
    expect(seen.at(-1)).toEqual({ received: 1000, total: 1000 })
    const percents = seen.map((d) => Math.floor((d.received * 100) / d.total!))
    expect(percents).toEqual([...new Set(percents)])
    expect(percents.length).toBeGreaterThan(90)
  })

  it('drops a size the body outgrows, and ends with what arrived', async () => {
    const seen: EngineDownload[] = []
    await countBytes(pieces(new Uint8Array(300_000), 10_000), 100_000, (d) => seen.push(d))
    expect(seen.filter((d) => d.received > 100_000).every((d) => d.total === null || d.total === d.received)).toBe(true)
    expect(seen.at(-1)).toEqual({ received: 300_000, total: 300_000 })
  })
})

describe('loading the engine from a wasm fetched by the worker', () => {
  it('starts a working engine from a compressed reply, the download reported to its last byte', async () => {
    const fetches: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      fetches.push(url)
      // A brotli reply as a browser hands it on: decoded body, the compressed length.
      return new Response(pieces(WASM, 16 * 1024), {
        headers: { 'content-type': 'application/wasm', 'content-encoding': 'br', 'content-length': '359935' },
      })
    })
    const seen: EngineDownload[] = []
    const sqlite3 = await loadEngine(sqlite3InitModule, '/assets/sqlite3.wasm', (d) => seen.push(d))
    const db = new sqlite3.oo1.DB(':memory:')
    expect(db.selectValue('SELECT 6 * 7')).toBe(42)
    db.close()
    expect(fetches).toEqual(['/assets/sqlite3.wasm'])
    expect(seen.at(-1)).toEqual({ received: ENGINE_BYTES, total: ENGINE_BYTES })
    expect(seen.length).toBeGreaterThan(50)
  })

  it.each<[string, () => Promise<Response>]>([
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the service answers 404', async () => new Response('not found', { status: 404 })],
    [
      'the connection breaks midway',
      async () => {
        let sent = false
        const body = new ReadableStream<Uint8Array>({
          pull(c) {
            if (sent) return c.error(new TypeError('network error'))
            sent = true
            c.enqueue(WASM.slice(0, 100_000))
          },
        })
        return new Response(body, { headers: { 'content-type': 'application/wasm' } })
      },
    ],
  ])('fails, instead of waiting for ever, when %s', async (_, answer) => {
    vi.stubGlobal('fetch', answer)
    await expect(loadEngine(sqlite3InitModule, '/assets/sqlite3.wasm', () => {})).rejects.toThrow()
  })
})
