import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { tokenHash } from '../../auth/secrets.js'
import { fail, MSG } from '../../envelope.js'

// The app sends its token raw in "Authorization", and the four letters null when it has none.
export default fp(async function auth(app: FastifyInstance) {
  app.decorateRequest('accountId', 0)
  app.decorateRequest('revision', 0)
  app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
    const token = request.headers.authorization
    const session = token && token !== 'null' && token.length <= 256
      ? await app.repos.tokens.sessionOf(tokenHash(token), app.now())
      : undefined
    if (session === undefined) {
      await reply.send(fail(request, 401, MSG.unauthorized))
      return
    }
    request.accountId = session.accountId
    request.revision = session.revision
  })
}, { name: 'auth', dependencies: ['database'] })
