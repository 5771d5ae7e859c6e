import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { fail, MSG, ok } from '../envelope.js'
import { PushLimitError } from '../journal/backup.js'
import { readPushBody } from '../journal/body.js'

const SMALL_BODY = 64 * 1024
const DEFERRED = -1

export default async function syncRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const limits = app.config.push
  app.decorateRequest('pushCharged', 0)
  app.decorateRequest('pushBytes', 0)

  // A large body is charged before it is read, so that an account over its limits costs no parsing, and a
  // body sent without its length once it has arrived. A small one, the usual backup, is charged in the
  // transaction that applies it, which saves a commit of its own.
  async function charge(request: FastifyRequest, reply: FastifyReply) {
    if (reply.sent) return
    const length = request.headers['content-length']
    const declared = Number(length ?? 0)
    if (length !== undefined && declared <= SMALL_BODY) {
      request.pushCharged = DEFERRED
      return
    }
    // The body limit answers this one with 413 unread; it is not worth a charge.
    if (declared > limits.bodyLimit) return
    if (!(await app.backup.charge(request.accountId, 1, declared))) {
      await reply.status(429).send(fail(request, 429, MSG.flood))
      return
    }
    request.pushCharged = declared
  }

  // Only this route reads its body this way (the plugin is encapsulated): item by item, in slices, with
  // items that are not texts kept as they came rather than refused with the whole batch.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, async (request: FastifyRequest, body: Buffer) => {
    request.pushBytes = body.length
    const unpaid = body.length - request.pushCharged
    if (request.pushCharged !== DEFERRED && unpaid > 0 && !(await app.backup.charge(request.accountId, 0, unpaid))) {
      throw new PushLimitError()
    }
    return readPushBody(body, limits.maxItems)
  })

  app.post('/push2', {
    bodyLimit: limits.bodyLimit,
    onRequest: [app.authenticate, charge],
    // Items are not typed in the schema: an item that is not a text is quarantined, not a reason to refuse
    // the whole batch.
    // "times" says when each entry was made, in the list's order; a list of another length is not used.
    schema: {
      body: Type.Object({
        list: Type.Array(Type.Unknown(), { maxItems: limits.maxItems }),
        times: Type.Optional(Type.Array(Type.Union([Type.Number(), Type.Null()]), { maxItems: limits.maxItems })),
      }),
    },
  }, async (request) => {
    const charged = request.pushCharged === DEFERRED ? request.pushBytes : undefined
    const result = await app.backup.apply(request.accountId, request.body.list, charged, request.body.times)
    if (result.quarantined > 0) {
      request.log.warn({ quarantined: result.quarantined }, 'journal entries kept in quarantine')
    }
    if (result.taken.length > 0) request.log.info({ taken: result.taken.length }, 'adds under serials already taken')
    return ok(request, result)
  })
}
