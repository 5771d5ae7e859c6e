import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { presentedToken, tokenHash } from '../../auth/secrets.js'
import { fail, MSG } from '../../envelope.js'

export default fp(
  async function auth(app: FastifyInstance) {
    app.decorateRequest('accountId', 0)
    app.decorateRequest('revision', 0)
    app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
      const token = presentedToken(request.headers.authorization)
      const session = token ? await app.repos.tokens.sessionOf(tokenHash(token), app.now()) : undefined
      if (session === undefined) {
        await reply.send(fail(request, 401, MSG.unauthorized))
        return
      }
      request.accountId = session.accountId
      request.revision = session.revision
    })
  },
  { name: 'auth', dependencies: ['database'] },
)
