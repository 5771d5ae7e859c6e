import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { constants as http2 } from 'node:http2'
import type { Http2ServerRequest } from 'node:http2'
import type { Readable } from 'node:stream'
import { Type } from 'typebox'
import { fail, MSG, ok } from '../envelope.js'
import { PushLimitError } from '../journal/backup.js'
import { readPushBody } from '../journal/body.js'
import { meteredBody } from '../journal/metered-body.js'

const SMALL_BODY = 64 * 1024
const DEFERRED = -1
/** How long a refused body's connection keeps reading (and dropping) it, so that the refusal arrives. */
const LINGER_MS = 2000

export default async function syncRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const limits = app.config.push
  app.decorateRequest('pushCharged', 0)
  app.decorateRequest('pushBytes', 0)

  // A place among the account's bodies in flight, taken before anything is read and given back when the
  // reply is over, whether it was sent, the client went away or a time limit cut the request off.
  async function admit(request: FastifyRequest, reply: FastifyReply) {
    if (reply.sent) return
    const giveBack = app.backup.admit(request.accountId)
    if (!giveBack) {
      await reply.status(429).send(fail(request, 429, MSG.flood, 'backupsInFlight'))
      return
    }
    reply.raw.once('close', giveBack)
  }

  // A large body is charged before it is read, so that an account over its limits costs no parsing; a body
  // sent without its length counts as a backup here and its bytes as they arrive (meter). A small one, the usual backup, is charged in the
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
      await reply.status(429).send(fail(request, 429, MSG.flood, 'backupLimit'))
      return
    }
    request.pushCharged = declared
  }

  // A body without a declared length is charged as it streams.
  async function meter(request: FastifyRequest, _reply: FastifyReply, payload: Readable) {
    if (request.headers['content-length'] !== undefined) return payload
    return meteredBody(payload, {
      limit: limits.bodyLimit,
      charge: (bytes) => app.backup.charge(request.accountId, 0, bytes),
      charged: (total) => (request.pushCharged = total),
    })
  }

  // A body refused before its end (a limit, a full account) would otherwise keep its connection reading it.
  // The connection reads on a moment, dropping what comes, so that the refusal is not lost to a reset, and
  // is then closed. On HTTP/2 only the stream ends: Node resets it itself once such a reply is over, and
  // the close here is for a stream it left open.
  // Fastify's own "connection: close" on a refused body would close at once, resetting the refusal away
  // (and HTTP/2 forbids the header).
  async function keepOpenToRefuse(request: FastifyRequest, reply: FastifyReply) {
    if (request.raw.complete === false) reply.removeHeader('connection')
  }

  async function closeRefused(request: FastifyRequest) {
    const raw = request.raw
    // An injected request has no such flag, and no connection to close.
    if (raw.complete !== false) return
    if (raw.httpVersionMajor === 2) {
      ;(raw as unknown as Http2ServerRequest).stream.close(http2.NGHTTP2_NO_ERROR)
      return
    }
    const socket = raw.socket
    raw.resume()
    socket.end()
    setTimeout(() => socket.destroy(), LINGER_MS).unref()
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

  app.post(
    '/push2',
    {
      bodyLimit: limits.bodyLimit,
      onRequest: [app.authenticate, admit, charge],
      preParsing: meter,
      onSend: keepOpenToRefuse,
      onResponse: closeRefused,
      // Items are not typed in the schema: an item that is not a text is quarantined, not a reason to refuse
      // the whole batch.
      // "times" says when each entry was made, in the list's order; a list of another length is not used.
      schema: {
        body: Type.Object({
          list: Type.Array(Type.Unknown(), { maxItems: limits.maxItems }),
          times: Type.Optional(Type.Array(Type.Union([Type.Number(), Type.Null()]), { maxItems: limits.maxItems })),
        }),
      },
    },
    async (request) => {
      const charged = request.pushCharged === DEFERRED ? request.pushBytes : undefined
      const result = await app.backup.apply(request.accountId, request.body.list, charged, request.body.times)
      if (result.quarantined > 0) {
        // By reason ({"format": 2, "day": 1}): never the entries, which hold the worker's notes and amounts.
        const reasons: Record<string, number> = {}
        for (const { reason } of result.quarantine) reasons[reason] = (reasons[reason] ?? 0) + 1
        request.log.warn({ quarantined: result.quarantined, reasons }, 'journal entries kept in quarantine')
      }
      if (result.taken.length > 0) request.log.info({ taken: result.taken.length }, 'adds under serials already taken')
      if (result.gone.length > 0) request.log.info({ gone: result.gone.length }, 'edits of records deleted before')
      return ok(request, result)
    },
  )
}
