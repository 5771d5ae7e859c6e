import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

// Vite names the files under assets/ by their content hash, so they never change under one name.
const IMMUTABLE = 'public, max-age=31536000, immutable'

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
    cacheControl: false,
    setHeaders(res, path) {
      if (path.endsWith('.wasm')) res.header('content-type', 'application/wasm')
      const cache = /[\\/]assets[\\/]/.test(path) ? IMMUTABLE : 'no-cache'
      res.header('cache-control', cache)
    },
  })
  app.log.info({ appDist: root }, 'serving the built app')
}, { name: 'static-app', decorators: { fastify: ['config'] } })
