import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { tokenHash } from '../auth/secrets.js'
import { fail, MSG, ok } from '../envelope.js'
import { LINK_ID, makeStatement } from '../statements/make.js'
import { missingStatementPage, statementPage } from '../statements/page.js'
import type { FrozenStatement } from '../statements/freeze.js'
import { MONTH, ROW_ID } from './schemas.js'


// Nothing of a check link's page may be kept by a cache, a search engine or the page a reader comes from.
const PAGE_HEADERS = { 'cache-control': 'no-store', 'x-robots-tag': 'noindex, nofollow' }

export default async function statementRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { publicUrl, publicHosts } = app.config
  // The Host header is the client's to write; it names the link's site only when listed (or, with no list,
  // in development, where the service is reached as localhost or by a LAN address).
  const origin = (request: FastifyRequest) => {
    if (publicUrl !== null) return publicUrl
    if (publicHosts.length === 0) return `${request.protocol}://${request.host}`
    const host = request.host.toLowerCase()
    return `${request.protocol}://${publicHosts.includes(host) ? host : publicHosts[0]}`
  }

  app.post('/statement', {
    preHandler: app.authenticate,
    config: { badInput: MSG.badMonth },
    schema: { body: Type.Object({ select_time: MONTH }) },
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

  app.post('/statement/revoke', {
    preHandler: app.authenticate,
    schema: { body: Type.Object({ id: ROW_ID }) },
  }, async (request) => {
    // Another account's statement is answered like one that does not exist.
    const revoked = await app.repos.statements.revoke(request.accountId, request.body.id)
    return revoked ? ok(request, null) : fail(request, 404, MSG.noStatement)
  })

  app.get('/s/:id', { schema: { params: Type.Object({ id: Type.String() }) } }, async (request, reply) => {
    reply.type('text/html; charset=utf-8').headers(PAGE_HEADERS)
    const id = request.params.id
    const found = LINK_ID.test(id) ? await app.repos.statements.liveBySecret(tokenHash(id), app.now()) : undefined
    if (!found) return reply.status(404).send(missingStatementPage())
    return reply.send(statementPage(JSON.parse(found.body) as FrozenStatement, found.expiresAt))
  })
}
