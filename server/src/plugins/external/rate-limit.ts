import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { MSG, statusKey } from '../../envelope.js'
import { requestCountsRepository } from '../../repositories/request-counts.js'
import { APP_FILES_ROUTE } from '../app/static.js'
import { SharedCounts } from './shared-counts.js'

const WINDOW_MS = 60_000

// A flood guard per client address, answered with HTTP 429. On PostgreSQL the counts live in the database
// (shared-counts.ts), so several processes behind one proxy hold one limit between them, as they hold the
// login and backup limits; on SQLite, which one process serves, each process counts in its memory.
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
      timeWindow: WINDOW_MS,
      ...(app.db.dialect === 'postgres' ? { store: sharedStore(app) } : {}),
      errorResponseBuilder: (request, context) => ({
        statusCode: context.statusCode,
        [statusKey(request)]: 429,
        msg: MSG.flood,
      }),
    })
  },
  { name: 'rate-limit', dependencies: ['database'], decorators: { fastify: ['config', 'db', 'now'] } },
)

/** The limiter's store over the database, and the sweep of windows that are over. */
function sharedStore(app: FastifyInstance) {
  const counts = requestCountsRepository(app.db.kysely)
  const shared = new SharedCounts({
    source: counts,
    now: app.now,
    // A count takes a fraction of a millisecond; this long only when the pool is taken by backups or the
    // database is away, and then the limit holds per process for a while rather than holding requests up.
    timeoutMs: 250,
    aloneMs: 10_000,
    onAlone: (error) =>
      app.log.warn({ err: error }, 'request counts: no answer from the database, counting in this process for 10 s'),
  })
  const sweep = setInterval(() => {
    counts.prune(app.now() - 2 * WINDOW_MS).catch(() => {})
  }, WINDOW_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))
  // The limiter makes its store with `new`, once, and a child per route with limits of its own.
  return class {
    constructor() {
      return shared
    }
  } as unknown as FastifyRateLimitStoreCtor
}
