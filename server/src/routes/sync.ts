import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { fail, MSG, ok } from '../envelope.js'
import { applyBatch } from '../journal/apply.js'
import { readPushBody } from '../journal/body.js'
import { pushUsageRepository } from '../repositories/push-usage.js'

// Answered with HTTP 429 by the error handler, like the flood guard.
class PushLimitError extends Error {
  readonly statusCode = 429
  constructor() {
    super('the account is over its backup limits')
  }
}

const SMALL_BODY = 64 * 1024
const DEFERRED = -1

export default async function syncRoutes(app: FastifyInstance) {
  const limits = app.config.push
  app.decorateRequest('pushCharged', 0)
  app.decorateRequest('pushBytes', 0)

  const chargeOf = (accountId: number, requests: 0 | 1, bytes: number) =>
    app.db.write((trx) => pushUsageRepository(trx).charge(accountId, app.now(), requests, bytes, limits))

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
    if (!(await chargeOf(request.accountId, 1, declared))) {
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
    if (request.pushCharged !== DEFERRED && unpaid > 0 && !(await chargeOf(request.accountId, 0, unpaid))) {
      throw new PushLimitError()
    }
    return readPushBody(body, limits.maxItems)
  })

  // One batch of an account at a time per process on PostgreSQL, where a second one would hold a pooled
  // connection only to wait for the first one's row lock. SQLite's writes are queued in order anyway.
  const running = new Map<number, Promise<unknown>>()
  function inTurn<T>(accountId: number, work: () => Promise<T>): Promise<T> {
    if (app.db.dialect === 'sqlite') return work()
    const next = (running.get(accountId) ?? Promise.resolve()).catch(() => {}).then(work)
    running.set(accountId, next)
    next.finally(() => {
      if (running.get(accountId) === next) running.delete(accountId)
    }).catch(() => {})
    return next
  }

  app.post<{ Body: { list: unknown[] } }>('/push2', {
    bodyLimit: limits.bodyLimit,
    onRequest: [app.authenticate, charge],
    // Items are not typed in the schema: an item that is not a text is quarantined, not a reason to refuse
    // the whole batch.
    schema: {
      body: { type: 'object', required: ['list'], properties: { list: { type: 'array', maxItems: limits.maxItems } } },
    },
  }, async (request) => {
    const { accountId, pushBytes } = request
    const before = request.pushCharged !== DEFERRED ? undefined : async (trx: Kysely<Database>) => {
      if (!(await pushUsageRepository(trx).charge(accountId, app.now(), 1, pushBytes, limits))) throw new PushLimitError()
    }
    const result = await inTurn(accountId, () => applyBatch(app.db, accountId, request.body.list, app.now(),
      { quarantineKeep: limits.quarantineKeep, before }))
    if (result.quarantined > 0) {
      request.log.warn({ quarantined: result.quarantined }, 'journal entries kept in quarantine')
    }
    return ok(request, result)
  })
}
