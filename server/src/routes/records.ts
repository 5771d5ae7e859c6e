import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from 'typebox'
import { type RecordKind, type RecordsReply, type Row } from '../../../contract/records.js'
import { MSG } from '../envelope.js'
import { MonthCache } from '../month-cache.js'
import { MONTH, rowSchema } from './schemas.js'

const envelope = (kind: RecordKind) => ({
  200: {
    type: 'object',
    properties: {
      state: { type: 'integer' },
      msg: { type: 'string' },
      data: {
        type: 'array',
        items: rowSchema(kind),
      },
    },
  },
})

const ordersQuery = Type.Object({ select_time: MONTH })

// These are GET replies, so their status travels in "state".
const rowsReply = <K extends RecordKind>(data: Row<K>[]): RecordsReply<K> => ({ state: 200, data })

export default async function recordRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // The month read is what every wallet reload asks for; it is answered from memory until a backup lands.
  const months = new MonthCache()

  // The reply is sent as the text the serializer wrote, so only the query takes its type from the schema.
  fastify.get<{ Querystring: Static<typeof ordersQuery> }>(
    '/GetOrders',
    {
      preHandler: app.authenticate,
      config: { badInput: MSG.badMonth },
      schema: { querystring: ordersQuery, response: envelope('orders') },
    },
    async (request, reply) => {
      const key = `${request.accountId}:${request.query.select_time}`
      let body = months.get(key, request.revision)
      if (body === undefined) {
        const rows = await app.repos.records.ordersOfMonth(request.accountId, request.query.select_time)
        // Cached as the route's serializer writes it, so a hit sends what a miss would.
        body = reply.serialize(rowsReply<'orders'>(rows)) as string
        months.set(key, request.revision, body)
      }
      return reply.type('application/json; charset=utf-8').send(body)
    },
  )

  app.get('/GetOther', { preHandler: app.authenticate, schema: { response: envelope('others') } }, async (request) =>
    rowsReply<'others'>(await app.repos.records.others(request.accountId)),
  )

  app.get('/GetWorks', { preHandler: app.authenticate, schema: { response: envelope('works') } }, async (request) =>
    rowsReply<'works'>(await app.repos.records.works(request.accountId)),
  )

  app.get('/GetSettles', { preHandler: app.authenticate, schema: { response: envelope('settles') } }, async (request) =>
    rowsReply<'settles'>(await app.repos.records.settles(request.accountId)),
  )
}
