import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

// Without APP_ORIGINS only the service's own origin may call it: no CORS headers are sent at all.
export default fp(
  async function crossOrigin(app: FastifyInstance) {
    const origins = app.config.appOrigins
    if (origins.length === 0) return
    await app.register(cors, {
      origin: origins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'from', 'Content-Type'],
      maxAge: 600,
    })
  },
  { name: 'cors', decorators: { fastify: ['config'] } },
)
