/*
 * Runs a body through meteredBody and checks that the bytes come out unchanged, how they are
 * grouped into charges, and how a declined or failed charge ends the read.
 */
import { PassThrough } from 'node:stream'
import { text } from 'node:stream/consumers'
import { describe, expect, it } from 'vitest'
import { meteredBody, type Meter } from '../src/journal/metered-body.js'

/**
 * Chunk i repeats its own letter, so a lost or reordered chunk changes the joined text.
 */
const chunks = (n: number, size: number) =>
  Array.from({ length: n }, (_, i) => String.fromCharCode(97 + i).repeat(size))

/** The body as the parser reads it; `ended` false for a client still sending. */
function metered(sent: string[], meter: Partial<Meter>, ended = true) {
  const source = new PassThrough()
  const charges: number[] = []
  const body = meteredBody(source, {
    limit: 10_000,
    step: 250,
    charged: () => {},
    charge: async (bytes) => {
      charges.push(bytes)
      return true
    },
    ...meter,
  })
  for (const chunk of sent) source.write(chunk)
  if (ended) source.end()
  return { source, body, charges }
}

describe('a body charged as it streams', () => {
  it('passes the bytes on unchanged, charging a step at a time and the rest at the end', async () => {
    const sent = chunks(10, 100)
    const totals: number[] = []
    const { body, charges } = metered(sent, { charged: (total) => totals.push(total) })
    expect(await text(body)).toBe(sent.join(''))
    // With a step of 250, two chunks (200) are not yet charged and the third makes it 300; after
    // nine chunks the last 100 are charged at the end.
    expect(charges).toEqual([300, 300, 300, 100])
    expect(totals).toEqual([300, 600, 900, 1000])
  })

  // The first charge is 300, which is not below 300, so it is declined; with a limit of 450 the
  // fifth chunk takes the total to 500.
  it.each([
    ["over the account's allowance", { charge: async (bytes: number) => bytes < 300 }, 429],
    ['over the body limit', { limit: 450 }, 413],
    ['whose charge fails in the database', { charge: () => Promise.reject(new Error('connection terminated')) }, 500],
  ])('stops one %s with its status, and leaves the source paused for the reply', async (_name, meter, status) => {
    const { source, body } = metered(chunks(10, 100), meter, false)
    await expect(text(body)).rejects.toMatchObject({ statusCode: status })
    expect(source.isPaused()).toBe(true)
    expect(source.destroyed).toBe(false)
  })
})
