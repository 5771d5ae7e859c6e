import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.js'
import { applyBatch } from '../journal/apply.js'

export default async function syncRoutes(app: FastifyInstance) {
  // Items are not typed in the schema: an item that is not a text is quarantined, not a reason to refuse
  // the whole batch.
  app.post<{ Body: { list: unknown[] } }>('/push2', {
    preHandler: app.authenticate,
    schema: {
      body: { type: 'object', required: ['list'], properties: { list: { type: 'array' } } },
    },
  }, async (request) => {
    const result = await applyBatch(app.db.kysely, request.accountId, request.body.list, app.now())
    if (result.quarantined > 0) {
      request.log.warn({ quarantined: result.quarantined }, 'journal entries kept in quarantine')
    }
    return ok(request, result)
  })
}
