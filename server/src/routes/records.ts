import type { FastifyInstance } from 'fastify'
import { MSG, ok } from '../envelope.js'

const number = { type: 'number' }
const text = { type: 'string' }

// Response schemas keep the forms the app wrote (numbers as numbers, in_out and day as text) and make the
// month read, the hottest path, serialize without reflection.
const envelope = (row: Record<string, object>) => ({
  200: {
    type: 'object',
    properties: {
      state: { type: 'integer' },
      msg: text,
      data: { type: 'array', items: { type: 'object', properties: row } },
    },
  },
})

const orderRow = {
  name: text, price: number, time: number, day: text, sum_price: number, content: text, order_sn: text,
  work_order_sn: text,
}
const otherRow = { order_sn: text, content: text, price: number, in_out: text, day: text }
const workRow = { name: text, price: number, order_sn: text }

export default async function recordRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { select_time: string } }>('/GetOrders', {
    preHandler: app.authenticate,
    config: { badInput: MSG.badMonth },
    schema: {
      querystring: {
        type: 'object',
        required: ['select_time'],
        properties: { select_time: { type: 'string', pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' } },
      },
      response: envelope(orderRow),
    },
  }, async (request) => ok(request, await app.repos.records.ordersOfMonth(request.accountId, request.query.select_time)))

  app.get('/GetOther', { preHandler: app.authenticate, schema: { response: envelope(otherRow) } },
    async (request) => ok(request, await app.repos.records.others(request.accountId)))

  app.get('/GetWorks', { preHandler: app.authenticate, schema: { response: envelope(workRow) } },
    async (request) => ok(request, await app.repos.records.works(request.accountId)))
}
