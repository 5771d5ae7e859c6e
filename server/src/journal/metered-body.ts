import { Transform, type Readable } from 'node:stream'
import { BodyError } from './body.js'
import { PushLimitError } from './backup.js'

// A body sent without its length cannot be charged before it is read, and charged only once it has
// arrived it costs nothing while it is held: twenty unfinished 30 MiB bodies of one account held 600 MB.
// So it is charged while it streams, a step at a time (a commit per step, not per chunk), and stopped at
// the account's allowance or the body limit.

/** Bytes a streaming body may run ahead of its charge. */
export const CHARGE_STEP = 256 * 1024

export interface Meter {
  /** The body limit, in bytes. */
  limit: number
  /** Charges bytes to the account; false when they no longer fit its allowance. */
  charge(bytes: number): Promise<boolean>
  /** Called with the bytes charged so far after each charge that fitted. */
  charged(total: number): void
  step?: number
}

/**
 * The body as the parser should read it: the same bytes, each held back until it is paid for. The source is
 * left paused, not destroyed, when the body is refused, so that the refusal can still be sent.
 */
export function meteredBody(source: Readable, meter: Meter): Transform {
  const step = meter.step ?? CHARGE_STEP
  let seen = 0
  let paid = 0
  const pay = async (): Promise<Error | null> => {
    const bytes = seen - paid
    if (!(await meter.charge(bytes))) return new PushLimitError()
    paid += bytes
    meter.charged(paid)
    return null
  }
  // Fastify answers a failed body read as bad input unless the error names its status: a charge that
  // failed in the database is the service's fault.
  const failed = (error: Error & { statusCode?: number }) =>
    Object.assign(error, { statusCode: error.statusCode ?? 500 })
  const settle = (done: (error?: Error | null, chunk?: Buffer) => void, chunk?: Buffer) =>
    void pay().then(
      (refused) => (refused ? done(refused) : done(null, chunk)),
      (error) => done(failed(error)),
    )

  const metered = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length
      if (seen > meter.limit) return done(new BodyError('body is over the limit', 413))
      if (seen - paid < step) return done(null, chunk)
      settle(done, chunk)
    },
    flush(done) {
      if (seen === paid) return done()
      settle(done)
    },
  })
  source.pipe(metered)
  // A client that goes away mid-body ends the parser's read with it.
  source.once('error', (error) => metered.destroy(error))
  source.once('close', () => {
    if (!source.readableEnded) metered.destroy(new BodyError('body ended early', 400))
  })
  metered.once('error', () => {
    source.unpipe(metered)
    source.pause()
  })
  return metered
}
