import { describe, expect, it } from 'vitest'
import { storableForm } from '../src/journal/text.js'
import { journalRepository } from '../src/repositories/journal.js'
import { accountIdOf, journal, loginAs, POST_HEADERS, serviceOn, targets } from './helpers.js'
import { entryOf, random, randomJournal, RecordsModel, storedRecords } from './journal-model.js'

type Rnd = ReturnType<typeof random>
const day = '2025-03-09 08:00:00'
const DEEP = 10_000

/** An item that cannot be an entry, as JSON text, and the text the quarantine must keep of it. */
function badItem(rnd: Rnd, good: string): { json: string; kept: string } {
  // For items that are strings: the entry travels JSON-encoded, and the quarantine is expected to
  // hold its storable form, not the encoded one.
  const text = (entry: string) => ({ json: JSON.stringify(entry), kept: storableForm(entry) })
  // For items that are not strings: the quarantine must keep the source text exactly. The number
  // -1.5e300 shows the difference, since parsing and serialising it again would give -1.5e+300.
  const value = (json: string) => ({ json, kept: json })
  switch (rnd.int(14)) {
    case 0:
      return value(rnd.pick(['0', '-1.5e300', 'true', 'false', 'null', '{}', '[]']))
    case 1:
      return value('{"__proto__":{"polluted":true},"list":[]}')
    case 2:
      return value('{"constructor":{"prototype":{"polluted":true}}}')
    case 3:
      return value(`${'['.repeat(DEEP)}${']'.repeat(DEEP)}`)
    case 4:
      return value(`${'{"a":'.repeat(1000)}1${'}'.repeat(1000)}`)
    case 5:
      // The cut leaves at least one character and, with int(n) below n, drops at least one, so the
      // whole entry is never sent here as a bad one.
      return text(good.slice(0, 1 + rnd.int(good.length - 1)))
    case 6:
      return text(good.replace(/^PushType\.[A-Z_]+/, 'PushType.ORDER_MOVE'))
    case 7:
      return text(
        `PushType.OTHER_ADD&|order1&|{"order_sn":"order1","content":"","price":"9.0","in_out":"true","day":"${day}"}`,
      )
    case 8:
      return text(`PushType.OTHER_EDIT&|order1&|{"in_out":true}`)
    case 9:
      return text(`PushType.ORDER_ADD&|order1&|{"name":"a","price":1.0,"day":"${day}"}`)
    case 10:
      // Only the first match is replaced, which is the field inside the JSON, so the entry is
      // filed under work1 while its body says work2.
      return text(journal.worksAdd('work1', 'a', 1).replace('"order_sn":"work1"', '"order_sn":"work2"'))
    case 11:
      return text(journal.del('ORDER', 'o'.repeat(65)))
    case 12:
      // orderAdd passes content through JSON.stringify, so the NUL and the lone surrogates stand
      // in the entry as escapes and turn into real characters only when its inner JSON is parsed.
      return text(journal.orderAdd('order1', { day, content: rnd.pick(['\0', '\ud800', 'a\udfffb']) }))
    default:
      return text(rnd.pick(['', 'hello', 'PushType.', '&|&|', '{"list":[]}', '\u0000']))
  }
}

/** A good entry with keys the service does not keep, some of them odd. */
function oddButGood(entry: string): string {
  // Delete entries end in "&|" and have no object to extend, so they are returned unchanged.
  if (!entry.endsWith('}')) return entry
  return `${entry.slice(0, -1)},"__proto__":{"name":"x"},"constructor":{"prototype":1},"deep":${'['.repeat(500)}${']'.repeat(500)}}`
}

// The top level of a body, around the list: keys that must be ignored, spaces, escapes, a decoy list.
function bodyOf(rnd: Rnd, items: string[]): string {
  const list = `[${items.join(rnd.pick([',', ' ,\n ', ',\t']))}]`
  switch (rnd.int(5)) {
    case 0:
      return `{"list":${list}}`
    case 1:
      return ` {\n "__proto__": {"list": []},\n "list" : ${list} }\n`
    case 2:
      return `{"constructor":{"prototype":{}},"\\u006cist":${list},"x":[[[[1]]]]}`
    case 3:
      // With a duplicate key the last value wins, as in JSON.parse; taking the first list would
      // quarantine 1, 2 and 3 instead.
      return `{"list":[1,2,3],"list":${list}}`
    default:
      return `{"version":"1.0","list":${list},"tail":"${'t'.repeat(rnd.int(100))}"}`
  }
}

describe.each(targets)('fuzzed backups on $name', (target) => {
  // The push limit is raised so that many batches in a row are not throttled. The quarantineKeep
  // of 50 must match the 50 used twice in the first test.
  const t = serviceOn(target, { PUSH_PER_MINUTE: '100000' }, { tuning: { quarantineKeep: 50 } })

  const send = (token: string, payload: string) =>
    t.app.inject({ method: 'POST', url: '/push2', headers: { ...POST_HEADERS, authorization: token }, payload })

  it('answers 10,000 generated entries with no failure, keeps or counts every bad one and applies every good one', async () => {
    const rnd = random(1109)
    const token = await loginAs(t)
    const model = new RecordsModel()
    const expectedKept: string[] = []
    let entries = 0
    while (entries < 10_000) {
      const items: string[] = []
      let bad = 0
      const kept: string[] = []
      const badAt: number[] = []
      for (const o of randomJournal(rnd, 1 + rnd.int(400), 6)) {
        const entry = entryOf(o)
        if (rnd.next() < 0.25) {
          const item = badItem(rnd, entry)
          badAt.push(items.length)
          items.push(item.json)
          if (++bad <= 50) kept.push(item.kept)
          continue
        }
        items.push(JSON.stringify(rnd.next() < 0.1 ? oddButGood(entry) : entry))
        model.apply(o)
      }
      const reply = await send(token, bodyOf(rnd, items))
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toEqual({
        code: 200,
        data: {
          applied: items.length - bad,
          quarantined: bad,
          // Every bad item named by its place, kept in full or only counted.
          quarantine: badAt.map((index) => expect.objectContaining({ index })),
          taken: expect.any(Array),
          gone: expect.any(Array),
          revision: expect.any(Number),
          clock: expect.any(Number),
        },
      })
      expectedKept.push(...kept, ...(bad > 50 ? [''] : []))
      entries += items.length
    }
    expect(await storedRecords(t, token)).toEqual(model.expected())
    const quarantine = await journalRepository(t.store.db.kysely).quarantined(await accountIdOf(t, token))
    expect(quarantine.map((q) => q.entry)).toEqual(expectedKept)
  })

  it('answers broken bodies with 400 or 413, never a failure', async () => {
    const rnd = random(2024)
    const token = await loginAs(t)
    // The quote in the name is escaped once in the entry and again in the body, so random cuts can
    // also land inside nested escapes.
    const valid = `{"list":[${[journal.del('ORDER', 'order1'), journal.worksAdd('work1', '搬"运', 25)].map((e) => JSON.stringify(e)).join(',')}]}`
    const statuses = new Set<string>()
    for (let i = 0; i < 400; i++) {
      const at = rnd.int(valid.length)
      // Half the bodies are cut off at a random place, the others have one character swapped. A
      // swap can leave the JSON valid, which is why code 200 is accepted below.
      const broken =
        rnd.next() < 0.5
          ? valid.slice(0, at)
          : valid.slice(0, at) + rnd.pick(['"', '\\', '}', ']', ',', '\0', '[', 'x']) + valid.slice(at + 1)
      const reply = await send(token, broken)
      expect(reply.statusCode, broken).toBeLessThan(500)
      const body = reply.json()
      expect([200, 400]).toContain(body.code)
      statuses.add(`${reply.statusCode} ${body.code}`)
    }
    // Fixed bodies that are mostly valid JSON of the wrong shape, ending with a list of 100,001
    // zeros. The 413 answer has to come from this loop, as the one above admits only the codes 200
    // and 400.
    for (const body of [
      '',
      '[]',
      '"list"',
      'null',
      '{"list":{}}',
      '{"list":"a"}',
      `{"list":[${'0,'.repeat(100_000)}0]}`,
    ]) {
      const reply = await send(token, body)
      expect(reply.statusCode, body.slice(0, 40)).toBeLessThan(500)
      statuses.add(`${reply.statusCode} ${reply.json().code}`)
    }
    // Each text pairs the HTTP status with the code in the body, so "200 400" is a refusal
    // delivered with HTTP 200. Set equality demands that all three outcomes occurred and no other
    // did.
    expect(statuses).toEqual(new Set(['200 200', '200 400', '413 413']))
  })
})
