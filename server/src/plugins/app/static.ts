import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

// Vite names the files under assets/ by their content hash, so they never change under one name.
// Everything else (index.html, sw.js, the manifest, the pictures) keeps its name across versions and
// is checked again on each use, so a new version is seen as soon as it is deployed.
const IMMUTABLE = 'public, max-age=31536000, immutable'

// The security plugin's headers go on every reply; some act only on a document (or, the policy,
// on what a document or a worker runs), and a first launch fetches some twenty files, so they cost
// a phone some 10 kB over HTTP/1.1. Left off where they do nothing:
// - on every file but a page: the opener policy, the agent cluster, prefetch control, the
//   cross-domain policy and Strict-Transport-Security (taken from the page, the first reply);
// - on styles, wasm, PNGs and the manifest also the content policy: they run nothing. Scripts and
//   SVGs keep it, since a script may be a worker's (its policy is its own reply's) and an SVG
//   opened by itself is a document.
const PAGE_ONLY = [
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-permitted-cross-domain-policies',
  'strict-transport-security',
]
const RUNS_NOTHING = /\.(css|wasm|png|webmanifest)$/

/** The one route that serves the built app's files (the static plugin's wildcard at the root). */
export const APP_FILES_ROUTE = '/*'

export default fp(
  async function staticApp(app: FastifyInstance) {
    const root = app.config.appDist
    if (!root || !existsSync(join(root, 'index.html'))) {
      app.log.info({ appDist: root }, 'no built app found: serving the endpoints only (run npm run build)')
      return
    }
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: ['index.html'],
      // The build writes a .br and a .gz beside every text file and the wasm; the one the client
      // accepts is sent, with Vary: Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        const file = path.replace(/\.(br|gz)$/, '')
        const hashed = /[\\/]assets[\\/]/.test(file)
        if (file.endsWith('.wasm')) reply.header('content-type', 'application/wasm')
        reply.header('cache-control', hashed ? IMMUTABLE : 'no-cache')
        if (!file.endsWith('.html')) for (const name of PAGE_ONLY) reply.removeHeader(name)
        if (RUNS_NOTHING.test(file)) reply.removeHeader('content-security-policy')
        // A hashed file is never asked for again, so nothing would ever be compared with these.
        if (hashed) {
          reply.removeHeader('etag')
          reply.removeHeader('last-modified')
        }
      },
    })
    app.log.info({ appDist: root }, 'serving the built app')
  },
  { name: 'static-app', decorators: { fastify: ['config'] } },
)
