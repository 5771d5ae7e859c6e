import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export type Encoding = 'br' | 'gzip'

/** The coding to send under an Accept-Encoding header: brotli, else gzip, else none. */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null
  const weights = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [token, ...params] = part.split(';').map((s) => s.trim())
    const q = params.find((p) => p.startsWith('q='))
    weights.set(token, q ? Number(q.slice(2)) || 0 : 1)
  }
  const accepts = (token: Encoding) => (weights.get(token) ?? weights.get('*') ?? 0) > 0
  return accepts('br') ? 'br' : accepts('gzip') ? 'gzip' : null
}

export function compress(body: string, encoding: Encoding): Buffer {
  const raw = Buffer.from(body)
  if (encoding === 'gzip') return gzipSync(raw, { level: 6 })
  return brotliCompressSync(raw, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: 4,
      [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  })
}

/**
 * Compressed forms of reply texts, kept while there is room. The month read answers from a cache of
 * reply texts, so the same text goes out again and again; compressing it once keeps the read near
 * its uncompressed rate. Up to `maxBytes` of texts and their compressed forms, the oldest-used go first.
 */
export class ReplyCompressions {
  readonly #entries = new Map<string, Partial<Record<Encoding, Buffer>>>()
  #bytes = 0

  constructor(readonly maxBytes = 32 * 1024 * 1024) {}

  get size(): number {
    return this.#bytes
  }

  compressed(body: string, encoding: Encoding): Buffer {
    let entry = this.#entries.get(body)
    if (entry) {
      this.#entries.delete(body)
    } else {
      entry = {}
      this.#bytes += body.length * 2
    }
    this.#entries.set(body, entry)
    let out = entry[encoding]
    if (!out) {
      out = compress(body, encoding)
      entry[encoding] = out
      this.#bytes += out.length
    }
    while (this.#bytes > this.maxBytes && this.#entries.size > 1) this.#evictOldest()
    return out
  }

  #evictOldest(): void {
    const [body, entry] = this.#entries.entries().next().value!
    this.#entries.delete(body)
    this.#bytes -= body.length * 2 + (entry.br?.length ?? 0) + (entry.gzip?.length ?? 0)
  }
}
