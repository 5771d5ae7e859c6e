import type { FastifyInstance } from 'fastify'

/** The official holiday schedule: the same for everyone and unchanged until a restart, so no login and
 *  a reply that proxies and phones may keep, revalidated by its version. */
export default async function holidayRoutes(app: FastifyInstance) {
  const table = app.config.holidays
  const etag = `"${table.version}"`
  const body = JSON.stringify(table)

  app.get('/holidays', async (request, reply) => {
    reply.header('cache-control', 'public, max-age=3600').header('etag', etag)
    if (request.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.type('application/json; charset=utf-8').send(body)
  })
}
