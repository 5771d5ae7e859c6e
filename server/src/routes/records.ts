import type { FastifyInstance } from 'fastify'
import { MSG, ok } from '../envelope.js'
import { MonthCache } from '../month-cache.js'

const number = { type: 'number' }
const text = { type: 'string' }

// Response schemas keep the forms the app wrote: numbers as numbers, in_out and day as text.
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

const otherRow = { order_sn: text, content: text, price: number, in_out: text, day: text }
const workRow = { name: text, price: number, order_sn: text }

export default async function recordRoutes(app: FastifyInstance) {
  // The month read is what every wallet reload asks for; it is answered from memory until a backup lands.
  const months = new MonthCache()

  app.get<{ Querystring: { select_time: string } }>('/GetOrders', {
    preHandler: app.authenticate,
    config: { badInput: MSG.badMonth },
    schema: {
      querystring: {
        type: 'object',
        required: ['select_time'],
        properties: { select_time: { type: 'string', pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' } },
      },
    },
  }, async (request, reply) => {
    const key = `${request.accountId}:${request.query.select_time}`
    let body = months.get(key, request.revision)
    if (body === undefined) {
      body = JSON.stringify(ok(request, await app.repos.records.ordersOfMonth(request.accountId, request.query.select_time)))
      months.set(key, request.revision, body)
    }
    return reply.type('application/json; charset=utf-8').send(body)
  })

  app.get('/GetOther', { preHandler: app.authenticate, schema: { response: envelope(otherRow) } },
    async (request) => ok(request, await app.repos.records.others(request.accountId)))

  app.get('/GetWorks', { preHandler: app.authenticate, schema: { response: envelope(workRow) } },
    async (request) => ok(request, await app.repos.records.works(request.accountId)))
}
