import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { MSG, statusKey } from '../../envelope.js'

// A flood guard per client address, answered with HTTP 429. The login limits proper (codes, tries) live in
// the database so that several processes share them; this one only shields each process.
export default fp(async function flood(app: FastifyInstance) {
  await app.register(rateLimit, {
    max: app.config.floodPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: (request, context) => ({
      statusCode: context.statusCode,
      [statusKey(request)]: 429,
      msg: MSG.flood,
    }),
  })
}, { name: 'rate-limit', decorators: { fastify: ['config'] } })
