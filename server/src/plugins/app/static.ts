import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

// Vite names the files under assets/ by their content hash, so they never change under one name.
// Everything else (index.html, sw.js, the manifest, the pictures) keeps its name across versions and
// is checked again on each use, so a new version is seen as soon as it is deployed.
const IMMUTABLE = 'public, max-age=31536000, immutable'

/** The one route that serves the built app's files (the static plugin's wildcard at the root). */
export const APP_FILES_ROUTE = '/*'

export default fp(async function staticApp(app: FastifyInstance) {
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
    setHeaders(res, path) {
      const file = path.replace(/\.(br|gz)$/, '')
      if (file.endsWith('.wasm')) res.header('content-type', 'application/wasm')
      res.header('cache-control', /[\\/]assets[\\/]/.test(file) ? IMMUTABLE : 'no-cache')
    },
  })
  app.log.info({ appDist: root }, 'serving the built app')
}, { name: 'static-app', decorators: { fastify: ['config'] } })
