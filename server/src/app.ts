import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import { tuned, type Config, type Tuning } from './config.js'
import type { Db } from './db/database.js'
import { fail, MSG, statusKey } from './envelope.js'
import { PushLimitError } from './journal/backup.js'
import { loggedPath } from './logged-path.js'
import auth from './plugins/app/auth.js'
import backup from './plugins/app/backup.js'
import events from './plugins/app/events.js'
import database from './plugins/app/database.js'
import health from './plugins/app/health.js'
import housekeeping from './plugins/app/housekeeping.js'
import staticApp from './plugins/app/static.js'
import cors from './plugins/external/cors.js'
import securityHeaders from './plugins/external/security-headers.js'
import rateLimit from './plugins/external/rate-limit.js'
import accountRoutes from './routes/accounts.js'
import changesRoutes from './routes/changes.js'
import eventsRoutes from './routes/events.js'
import documentRoutes from './routes/documents.js'
import holidayRoutes from './routes/holidays.js'
import recordRoutes from './routes/records.js'
import settingRoutes from './routes/settings.js'
import statementRoutes from './routes/statements.js'
import syncRoutes from './routes/sync.js'
import { createSender, type SmsSender } from './sms/index.js'
import { countedSender } from './sms/failure.js'
import { createMetrics, isDatabaseError } from './metrics.js'
import { outcomeOf, routeOf } from './outcome.js'
import compression from './plugins/external/compression.js'
import { serverOptions } from './tls.js'

export interface AppOptions {
  db?: Db
  sender?: SmsSender
  now?: () => number
  /** false silences the log (tests); otherwise pino at config.logLevel. */
  logger?: boolean
  /** Where the log goes instead of stdout. */
  logStream?: NodeJS.WritableStream
  /** Other values for the limits fixed in TUNING, for tests that need a small or short one. */
  tuning?: Partial<Tuning>
}

export const BODY_LIMIT = 1024 * 1024

// Tokens, codes and numbers never reach the log: the request line keeps only the path, and these are the
// places a secret would sit in what is logged: the request's token, number and login code, and those
// fields logged on their own. Nothing deeper is censored, so the code of an error (`err.code`: a database's
// or Fastify's) stays readable.
const REDACT = [
  'req.headers.authorization',
  'req.query.phone',
  'req.body.phone',
  'req.body.password',
  'authorization',
  'phone',
  'password',
  'code',
  'token',
]

export async function buildApp(settings: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const config = options.tuning ? tuned(settings, options.tuning) : settings
  const app = Fastify({
    // Behind proxies their own addresses carry every client: the request limit, which reads the client's
    // address through them, counts alone there.
    ...serverOptions(
      config.tls,
      config.connections,
      config.trustProxy === false ? config.floodPerMinute + config.appFilesPerMinute : undefined,
    ),
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            redact: { paths: REDACT, censor: '[hidden]' },
            serializers: {
              req: (req: FastifyRequest) => ({ method: req.method, path: loggedPath(req.url), remoteAddress: req.ip }),
              // The completion line names the route and, for a refusal, its code and reason: most refusals
              // go out as HTTP 200, which says nothing of a wrong code or a bad token.
              res: (reply: { statusCode: number; request?: FastifyRequest }) =>
                reply.request
                  ? { statusCode: reply.statusCode, route: routeOf(reply.request), ...outcomeOf(reply.request, reply) }
                  : { statusCode: reply.statusCode },
            },
          },
    bodyLimit: BODY_LIMIT,
    // Bodies are taken as sent: a "list" that is not an array is refused rather than wrapped into one.
    ajv: { customOptions: { coerceTypes: false } },
    trustProxy: config.trustProxy,
  })

  const metrics = createMetrics(config.health.instance)
  app.decorate('config', config)
  app.decorate(
    'sender',
    countedSender(options.sender ?? createSender(config), (reason) => {
      metrics.smsFailure(config.sms.sender, reason)
      app.log.warn({ sender: config.sms.sender, reason }, 'SMS hand-off failed')
    }),
  )
  app.decorate('now', options.now ?? Date.now)
  app.decorate('metrics', metrics)

  app.addHook('onResponse', async (request, reply) => {
    metrics.request(
      routeOf(request),
      request.method,
      reply.statusCode,
      outcomeOf(request, reply),
      reply.elapsedTime / 1000,
    )
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.status(200).send(fail(request, 400, request.routeOptions.config?.badInput ?? MSG.badInput))
    }
    const status = error.statusCode ?? 500
    if (status === 413) return reply.status(413).send(fail(request, 413, MSG.tooLarge))
    if (error instanceof PushLimitError) return reply.status(429).send(fail(request, 429, MSG.flood, 'backupLimit'))
    if (status === 429) return reply.status(429).send(fail(request, 429, MSG.flood))
    // A body that is not JSON, or of another content type, is bad input like any other.
    if (status >= 400 && status < 500) return reply.status(200).send(fail(request, 400, MSG.badInput))
    const fromDatabase = isDatabaseError(error)
    if (fromDatabase) app.metrics.databaseError()
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send(fail(request, 500, MSG.internal, fromDatabase ? 'database' : 'internal'))
  })

  app.setNotFoundHandler(async (request, reply) => {
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html')
    if (wantsPage && typeof reply.sendFile === 'function') {
      return reply.header('cache-control', 'no-cache').sendFile('index.html')
    }
    return reply.status(404).send({ [statusKey(request)]: 404, msg: MSG.notFound })
  })

  await app.register(securityHeaders)
  await app.register(compression)
  await app.register(cors)
  await app.register(database, { db: options.db })
  // After the database, where the flood limit keeps its counts on PostgreSQL.
  await app.register(rateLimit)
  await app.register(auth)
  await app.register(events)
  await app.register(backup)
  await app.register(housekeeping)
  await app.register(health)
  await app.register(settingRoutes)
  await app.register(holidayRoutes)
  await app.register(accountRoutes)
  await app.register(syncRoutes)
  await app.register(recordRoutes)
  await app.register(changesRoutes)
  await app.register(eventsRoutes)
  await app.register(statementRoutes)
  await app.register(documentRoutes)
  await app.register(staticApp)
  return app
}
