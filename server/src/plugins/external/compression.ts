import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

// Replies over a kilobyte (a month's records, a document) go out brotli or gzip, as the client
// accepts. The built app's files are compressed at build time and sent as they are (static.ts): a
// reply that already carries a Content-Encoding is left alone. Registered before the static files,
// as @fastify/compress requires.
export default fp(async function compression(app: FastifyInstance) {
  await app.register(fastifyCompress, {
    threshold: 1024,
    // zstd is left out: Node 20 has no zstd, and brotli at the plugin's quality 4 costs about as
    // much CPU as gzip for a smaller reply.
    encodings: ['br', 'gzip'],
    // The app never sends a compressed body; accepting them would only let a small request expand
    // into a large one.
    globalDecompression: false,
  })
}, { name: 'compression' })
