import type { FastifyInstance } from 'fastify'
import { Type, type Static } from 'typebox'
import { CHANGES_DEFAULT_LIMIT, CHANGES_MAX_LIMIT } from '../../../contract/feed.js'
import { RECORDS, type RecordKind } from '../../../contract/records.js'
import { fail, MSG, ok } from '../envelope.js'
import { changesPage } from '../feed/page.js'
import { rowSchema } from './schemas.js'

// Query values arrive as text and the service's validator converts nothing, so the numbers are read off a
// pattern: at most 15 digits stays below 2^53, where a revision still names one change.
const WHOLE = Type.String({ pattern: '^(0|[1-9][0-9]{0,14})$' })
const changesQuery = Type.Object({ since: WHOLE, limit: Type.Optional(WHOLE) })

const KINDS = Object.keys(RECORDS) as RecordKind[]
const byKind = (schema: (kind: RecordKind) => object) => ({
  type: 'object',
  properties: Object.fromEntries(KINDS.map((k) => [k, { type: 'array', items: schema(k) }])),
})

// The serializer written from this schema is what keeps a full page within its share of the event loop.
const pageReply = {
  200: {
    type: 'object',
    properties: {
      state: { type: 'integer' },
      msg: { type: 'string' },
      data: {
        type: 'object',
        properties: {
          account: { type: 'string' },
          revision: { type: 'integer' },
          latest: { type: 'integer' },
          more: { type: 'boolean' },
          total: { type: 'integer' },
          clock: { type: 'integer' },
          records: byKind(rowSchema),
          deleted: byKind(() => ({ type: 'string' })),
        },
      },
    },
  },
}

export default async function changesRoutes(app: FastifyInstance) {
  // Typed by hand, as the month reads are: the reply's type is ChangesPage, not one read off the schema.
  app.get<{ Querystring: Static<typeof changesQuery> }>(
    '/changes',
    {
      preHandler: app.authenticate,
      // Each page is a text of its own: compressed as it goes, not kept beside the month replies.
      config: { uniqueReplies: true },
      schema: { querystring: changesQuery, response: pageReply },
    },
    async (request) => {
      const since = Number(request.query.since)
      const limit = request.query.limit === undefined ? CHANGES_DEFAULT_LIMIT : Number(request.query.limit)
      if (limit < 1 || limit > CHANGES_MAX_LIMIT) return fail(request, 400, MSG.badInput)
      const page = await changesPage(app.repos, app.config.accountSecret, request.accountId, since, limit)
      if (page === undefined) return fail(request, 401, MSG.unauthorized)
      return ok(request, page)
    },
  )
}
