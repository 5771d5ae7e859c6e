/*
 * Streams /push2 bodies of undeclared length over real sockets and checks when the service cuts
 * them off: at the account's hourly bytes, at the body limit, or at the number of bodies read at
 * once. Complete backups go through inject on the same app and account, to use up allowance
 * beforehand or to probe what is left afterwards. Each test starts its own service on the shared
 * database; start collects them so that afterAll can close them all.
 */
import type { Socket } from 'node:net'
import { afterAll, describe, expect, it, vi } from 'vitest'
import type { AppOptions } from '../src/app.js'
import { CHARGE_STEP } from '../src/journal/metered-body.js'
import { databaseOn, journal, POST_HEADERS, targets } from './helpers.js'
import { chunk, closedWithin, listening, pour, statusOf, trickle, unfinishedPush, type Listening } from './sockets.js'

const MIB = 1024 * 1024
const day = '2025-03-04 08:00:00'
/** A backup of about `bytes` bytes, sent with its length. */
const sized = (sn: string, bytes: number) =>
  JSON.stringify({
    list: Array.from({ length: Math.max(1, Math.round(bytes / 1024)) }, (_, i) =>
      journal.orderAdd(`${sn}x${i}`, { day, content: 'x'.repeat(750) }),
    ),
  })
type Held = { socket: Socket; stop: () => void }
/**
 * Each chunk carries 4 × 16,384 = 65,536 bytes of list items that never close the JSON, so the
 * body stays unfinished however many are poured.
 */
const FILLER = chunk(Buffer.from('"x",'.repeat(16 * 1024)))

describe.each(targets)('bodies sent without their length on $name', (target) => {
  const store = databaseOn(target)
  const services: Listening[] = []
  afterAll(() => Promise.all(services.map((s) => s.app.close())))
  const start = async (env: Record<string, string>, options: AppOptions = {}) => {
    const service = await listening(store.db, env, options)
    services.push(service)
    return service
  }
  const push = async (s: Listening, body: string) => {
    const reply = await s.app.inject({
      method: 'POST',
      url: '/push2',
      headers: { ...POST_HEADERS, authorization: s.token },
      payload: body,
    })
    return reply.statusCode
  }

  it.each([
    ["over the account's hourly bytes", { PUSH_MB_PER_HOUR: '1', PUSH_BODY_LIMIT_MB: '1' }, '429'],
    ['over the body limit', { PUSH_MB_PER_HOUR: '128', PUSH_BODY_LIMIT_MB: '1' }, '413'],
  ])('refuses one %s while it streams, and closes its connection', async (_name, env, status) => {
    // In the first case about 600 KiB of the hour's 1 MiB is spent by the backup below, so the
    // hour runs out some 424 KiB into the stream, before the body limit of 1 MiB. In the second
    // case the hour has room to spare and the body limit comes first.
    const s = await start(env)
    expect(await push(s, sized('order1', 600 * 1024))).toBe(200)
    const { socket, text } = await unfinishedPush(s.port, s.token)
    await pour(socket, FILLER)
    expect(await closedWithin(text, 5000)).toBe('closed')
    expect(statusOf(await text)).toBe(status)
  })

  it('charges what streamed before the refusal', async () => {
    const s = await start({ PUSH_MB_PER_HOUR: '1', PUSH_BODY_LIMIT_MB: '1' })
    const [before, after] = [sized('order1', 600 * 1024), sized('order2', 330 * 1024)]
    // These two checks guard the sizes chosen: both backups fit into 1 MiB, but not with one
    // CHARGE_STEP added. If CHARGE_STEP shrank too far, the last push would fit and the test would
    // prove nothing.
    expect(before.length + after.length).toBeLessThan(MIB)
    expect(before.length + CHARGE_STEP + after.length).toBeGreaterThan(MIB)
    expect(await push(s, before)).toBe(200)
    const { socket, text } = await unfinishedPush(s.port, s.token)
    await pour(socket, FILLER)
    expect(statusOf(await text)).toBe('429')
    // The two would fit the hour's 1 MiB together, but for the bytes of the refused body.
    expect(await push(s, after)).toBe(429)
  })

  // Three bodies trickle (never silent long enough for the idle limit); the test then ends one of them.
  it.each([
    ['its client goes away', (held: Held) => void held.socket.destroy()],
    ['it falls silent and the idle limit closes it', (held: Held) => held.stop()],
    ['it grows over the body limit', (held: Held) => void pour(held.socket, FILLER)],
  ])('reads at most three bodies of an account at once, and takes a fourth once %s', async (_name, end) => {
    const s = await start(
      { CONNECTION_TIMEOUT_SECONDS: '0.3', PUSH_BODY_LIMIT_MB: '1' },
      { tuning: { pushBodiesAtOnce: 3 } },
    )
    // The spy shows when all three bodies have been admitted. Without that wait the fourth could
    // overtake one of them and be let in.
    const admitted = vi.spyOn(s.app.backup, 'admit')
    const held = await Promise.all(
      [1, 2, 3].map(async () => {
        const { socket } = await unfinishedPush(s.port, s.token)
        // Blanks keep the connection busy without completing the body; calling stop leaves it open
        // but silent.
        return { socket, stop: trickle(socket, chunk(' ').toString()) }
      }),
    )
    await vi.waitFor(() => expect(admitted).toHaveBeenCalledTimes(3))

    const fourth = await unfinishedPush(s.port, s.token)
    expect(statusOf(await fourth.text)).toBe('429')
    // A small complete backup is refused as well while three bodies are held open.
    expect(await push(s, sized('order1', 1024))).toBe(429)

    end(held[0])
    // The service notices the end of the first body some time later, so the push is tried again
    // every 50 ms until its place is free.
    await vi.waitFor(async () => expect(await push(s, sized('order2', 1024))).toBe(200), {
      timeout: 5000,
      interval: 50,
    })
    for (const { socket } of held) socket.destroy()
  })
})
