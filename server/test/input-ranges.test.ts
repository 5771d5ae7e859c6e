/*
 * Posts revocations with ids at and beyond the edges of what a number can hold exactly, on each
 * database target. Malformed ids must get code 400 in a body still sent with status 200, while a
 * valid id that matches no statement must get 404 from the lookup.
 */
import { describe, expect, it } from 'vitest'
import { loginAs, POST_HEADERS, serviceOn, targets } from './helpers.js'

// Bodies as raw JSON texts: 1e20 and 9223372036854775808 are numbers a client can send but JSON.stringify
// would never write.
const BAD_IDS = [
  '1e20',
  '9223372036854775807',
  '9223372036854775808',
  String(2 ** 53),
  '0',
  '-1',
  '1.5',
  '"1"',
  'null',
  '[1]',
]

describe.each(targets)('ids out of range on $name', (target) => {
  const t = serviceOn(target)

  const send = async (url: string, payload: string, token: string) => {
    const res = await t.app.inject({ method: 'POST', url, headers: { ...POST_HEADERS, authorization: token }, payload })
    return { status: res.statusCode, body: res.json() }
  }

  it.each(BAD_IDS)('answers statement/revoke {"id":%s} as bad input', async (id) => {
    const token = await loginAs(t)
    expect(await send('/statement/revoke', `{"id":${id}}`, token)).toEqual({
      status: 200,
      body: { code: 400, msg: '请求参数有误' },
    })
  })

  // 9007199254740991 is one below the 2 ** 53 in BAD_IDS, so together the two tests pin the bound
  // from both sides.
  it('looks up the largest id a double holds exactly, and finds no such statement', async () => {
    const token = await loginAs(t)
    const reply = await send('/statement/revoke', `{"id":${Number.MAX_SAFE_INTEGER}}`, token)
    expect(reply.body.code).toBe(404)
  })
})
