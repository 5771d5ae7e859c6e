import type { FastifyInstance, FastifyRequest } from 'fastify'
import { tokenHash } from '../auth/secrets.js'
import { fail, MSG, ok } from '../envelope.js'
import { LINK_ID, makeStatement } from '../statements/make.js'
import { missingStatementPage, statementPage } from '../statements/page.js'
import type { FrozenStatement } from '../statements/freeze.js'

const MONTH = { type: 'string', pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' }

// Nothing of a check link's page may be kept by a cache, a search engine or the page a reader comes from.
const PAGE_HEADERS = { 'cache-control': 'no-store', 'x-robots-tag': 'noindex, nofollow' }

export default async function statementRoutes(app: FastifyInstance) {
  const origin = (request: FastifyRequest) => app.config.publicUrl ?? `${request.protocol}://${request.host}`

  app.post<{ Body: { select_time: string } }>('/statement', {
    preHandler: app.authenticate,
    config: { badInput: MSG.badMonth },
    schema: { body: { type: 'object', required: ['select_time'], properties: { select_time: MONTH } } },
  }, async (request) => {
    const made = await makeStatement(app.repos, request.accountId, request.body.select_time, app.now(),
      app.config.statementDays)
    if (!made.ok) {
      if (made.reason === 'no-account') return fail(request, 401, MSG.unauthorized)
      return fail(request, 400, made.reason === 'too-many-links' ? MSG.tooManyLinks : MSG.tooManyRecords)
    }
    return ok(request, {
      id: made.id,
      url: `${origin(request)}/s/${made.linkId}`,
      month: request.body.select_time,
      made_at: made.madeAt,
      expires_at: made.expiresAt,
      totals: made.totals,
    })
  })

  app.get('/statements', { preHandler: app.authenticate },
    async (request) => ok(request, await app.repos.statements.listLive(request.accountId, app.now())))

  app.post<{ Body: { id: number } }>('/statement/revoke', {
    preHandler: app.authenticate,
    schema: { body: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } },
  }, async (request) => {
    // Another account's statement is answered like one that does not exist.
    const revoked = await app.repos.statements.revoke(request.accountId, request.body.id)
    return revoked ? ok(request, null) : fail(request, 404, MSG.noStatement)
  })

  app.get<{ Params: { id: string } }>('/s/:id', async (request, reply) => {
    reply.type('text/html; charset=utf-8').headers(PAGE_HEADERS)
    const id = request.params.id
    const found = LINK_ID.test(id) ? await app.repos.statements.liveBySecret(tokenHash(id), app.now()) : undefined
    if (!found) return reply.status(404).send(missingStatementPage())
    return reply.send(statementPage(JSON.parse(found.body) as FrozenStatement, found.expiresAt))
  })
}
