/*
 * Checks how an encoding is picked from an Accept-Encoding header, and how compressed replies are
 * kept for reuse within a size limit.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { acceptedEncoding, ReplyCompressions } from '../src/reply-compression.js'

describe('compressed replies', () => {
  // Brotli wins whenever it is accepted at all, even at q=0.1 against gzip at 0.5; only q=0 rules
  // it out. A star accepts it too. With neither br nor gzip on offer, the result is null.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('sends "%s" as %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding)
  })

  it('compresses a text once and gives back what reads as the text', () => {
    const replies = new ReplyCompressions()
    const text = JSON.stringify({
      state: 200,
      data: Array.from({ length: 50 }, (_, i) => ({ order_sn: `order${i}`, day: '2025-03-01 08:00:00' })),
    })
    const br = replies.compressed(text, 'br')
    // Comparing with toBe asks for the very same buffer, so a second compression with equal bytes
    // would fail.
    expect(replies.compressed(text, 'br')).toBe(br)
    expect(brotliDecompressSync(br).toString()).toBe(text)
    expect(gunzipSync(replies.compressed(text, 'gzip')).toString()).toBe(text)
  })

  it('keeps no more than its limit, dropping the texts used longest ago', () => {
    const replies = new ReplyCompressions(200_000)
    // Twenty texts of over 20,000 characters come to twice the limit of 200,000. Such repetitive
    // text compresses to very little, so the limit is reached only if the texts count towards the
    // size as well.
    const text = (i: number) => `{"state":200,"n":${i},"pad":"${'x'.repeat(20_000)}"}`
    const kept = replies.compressed(text(0), 'br')
    const second = replies.compressed(text(1), 'br')
    for (let i = 2; i < 20; i++) {
      replies.compressed(text(i), 'br')
      // The first text is used again and again, so it stays.
      expect(replies.compressed(text(0), 'br')).toBe(kept)
      expect(replies.size).toBeLessThanOrEqual(200_000)
    }
    // A different buffer means the second text had been dropped and was compressed again. It was
    // used just once, before all the later ones.
    expect(replies.compressed(text(1), 'br')).not.toBe(second)
  })
})
