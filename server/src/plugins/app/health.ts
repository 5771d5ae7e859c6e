import { timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { serviceCommit, serviceVersion } from '../../service-version.js'

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

// /healthz says the process answers; /readyz that the database answers too, within readyTimeoutMs, so a proxy
// or a watchdog can take the service out of rotation while its database is away (and back once it returns).
// /metrics is served only with METRICS_TOKEN set and then only to a request that carries it.
export default fp(
  async function health(app: FastifyInstance) {
    const { readyTimeoutMs, metricsToken } = app.config.health

    // Read once: a release's files do not change under a running process (an upgrade is a new folder).
    const build = { version: serviceVersion(), commit: serviceCommit() }

    app.get('/healthz', async (_request, reply) =>
      reply.header('cache-control', 'no-store').send({ status: 'ok', ...build }),
    )

    // What the about page shows besides its own build: the settings of the service it talks to, so a
    // changed CONTACT_EMAIL needs a restart, never a new build of the app.
    app.get('/about', async (_request, reply) =>
      reply.header('cache-control', 'no-cache').send({ ...build, contactEmail: app.config.contactEmail }),
    )

    app.get('/readyz', async (_request, reply) => {
      let timer: NodeJS.Timeout | undefined
      const late = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${readyTimeoutMs} ms`)), readyTimeoutMs)
      })
      reply.header('cache-control', 'no-store')
      try {
        await Promise.race([sql`select 1`.execute(app.db.reader), late])
        return reply.send({ status: 'ok' })
      } catch (error) {
        app.metrics.databaseError()
        app.log.warn({ err: error }, 'readiness check: the database does not answer')
        return reply.status(503).send({ status: 'unavailable' })
      } finally {
        clearTimeout(timer)
      }
    })

    if (metricsToken) {
      app.get('/metrics', async (request, reply) => {
        const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? ''
        if (!sameText(given, metricsToken))
          return reply.status(401).header('www-authenticate', 'Bearer').send({ status: 401 })
        return reply
          .header('content-type', app.metrics.registry.contentType)
          .header('cache-control', 'no-store')
          .send(await app.metrics.registry.metrics())
      })
    }
  },
  { name: 'health', dependencies: ['database'], decorators: { fastify: ['config', 'db', 'metrics'] } },
)
