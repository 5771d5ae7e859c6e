import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { acceptedEncoding, compress, ReplyCompressions } from '../../reply-compression.js'

const THRESHOLD = 1024
const TEXT_REPLY = /^(application\/json|text\/html)/

// Replies over a kilobyte go out brotli or gzip, as the client accepts. The built app's files are
// compressed at build time and sent as they are (static.ts); a reply that already carries a
// Content-Encoding is left alone, and so is an event stream ("/events" turns @fastify/compress off for
// itself, and this hook takes only texts), which a compressor would hold back until it has a block.
export default fp(
  async function compression(app: FastifyInstance) {
    // Text replies (JSON, the documents) are compressed here, once per distinct text; streams, such as
    // a file without a compressed copy, by @fastify/compress below.
    const compressions = new ReplyCompressions()
    app.addHook('onSend', async (request, reply, payload) => {
      if (typeof payload !== 'string' || payload.length < THRESHOLD || reply.hasHeader('content-encoding'))
        return payload
      if (!TEXT_REPLY.test(String(reply.getHeader('content-type') ?? ''))) return payload
      const encoding = acceptedEncoding(request.headers['accept-encoding'])
      const vary = String(reply.getHeader('vary') ?? '')
      if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
      if (!encoding) return payload
      reply.header('content-encoding', encoding)
      if (request.routeOptions.config?.uniqueReplies) return compress(payload, encoding)
      return compressions.compressed(payload, encoding)
    })

    // Registered before the static files, as @fastify/compress requires.
    await app.register(fastifyCompress, {
      threshold: THRESHOLD,
      // zstd is left out: Node 20 has no zstd.
      encodings: ['br', 'gzip'],
      // The app never sends a compressed body; accepting them would only let a small request expand
      // into a large one.
      globalDecompression: false,
    })
  },
  { name: 'compression' },
)
