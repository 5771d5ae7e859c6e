import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { MSG, statusKey } from '../../envelope.js'
import { APP_FILES_ROUTE } from '../app/static.js'

// A flood guard per client address, answered with HTTP 429. The login limits proper (codes, tries) live in
// the database so that several processes share them; this one only shields each process.
//
// The app's own files are counted apart, under a limit of their own: a first launch alone fetches some
// twenty of them, and many phones behind one carrier's NAT share an address, so counting them with the
// endpoints would refuse the endpoints to everyone there after a few launches.
export default fp(
  async function flood(app: FastifyInstance) {
    // Runs before the limiter's own route hook (hooks run in the order added), which reads this setting.
    app.addHook('onRoute', (route) => {
      if (route.path !== APP_FILES_ROUTE) return
      // A browser fetching the app reads no counts: the limit headers go only on a refusal.
      const rateLimit = { max: app.config.appFilesPerMinute, groupId: 'app-files', addHeadersOnExceeding: {} }
      route.config = { ...route.config, rateLimit }
    })
    await app.register(rateLimit, {
      max: app.config.floodPerMinute,
      timeWindow: 60_000,
      errorResponseBuilder: (request, context) => ({
        statusCode: context.statusCode,
        [statusKey(request)]: 429,
        msg: MSG.flood,
      }),
    })
  },
  { name: 'rate-limit', decorators: { fastify: ['config'] } },
)
