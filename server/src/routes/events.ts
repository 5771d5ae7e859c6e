import { PassThrough } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { REVISION_EVENT } from '../../../contract/feed.js'
import { presentedToken, tokenHash } from '../auth/secrets.js'
import { holdOpen } from '../connection-limits.js'
import { fail, MSG } from '../envelope.js'
import type { Sink } from '../feed/hub.js'

// "/events": a server-sent event stream of the account's revision, read by the phone with a streaming fetch
// (so the token travels in Authorization, as on every other request). The first event goes out at once,
// then one for each change of the revision, and a comment line at every heartbeat (plugins/app/events.ts).

/** Bytes a stream may have waiting for a client that does not read before it is closed. */
const UNREAD_LIMIT = 16 * 1024

const frame = (revision: number) => `event: ${REVISION_EVENT}\ndata: ${JSON.stringify({ revision })}\n\n`

export default async function eventsRoutes(app: FastifyInstance) {
  // A stream holds no body: a request that brings one is refused before anything is held for it.
  async function noBody(request: FastifyRequest, reply: FastifyReply) {
    if (reply.sent) return
    const raw = request.raw
    const declared = request.headers['content-length'] ?? '0'
    const bodyFollows =
      raw.httpVersionMajor === 2
        ? !(raw as unknown as { stream: { endAfterHeaders: boolean } }).stream.endAfterHeaders
        : declared !== '0' || request.headers['transfer-encoding'] !== undefined
    if (bodyFollows) await reply.send(fail(request, 400, MSG.badInput))
  }

  app.get('/events', { onRequest: [app.authenticate, noBody], compress: false }, async (request, reply) => {
    const out = new PassThrough()
    const sink: Sink = {
      send: (revision) => write(frame(revision)),
      beat: () => write(':\n\n'),
      end: () => void out.end(),
    }
    const stream = app.events.open(request.accountId, tokenHash(presentedToken(request.headers.authorization)!), sink)
    if (stream === null) return reply.status(503).send(fail(request, 503, MSG.busy))
    function write(text: string) {
      if (out.writableLength <= UNREAD_LIMIT) {
        out.write(text)
        return
      }
      // An end would wait behind what the client does not read; the connection goes at once.
      app.events.close(stream!)
      reply.raw.destroy()
    }
    reply.raw.once('close', () => app.events.close(stream))
    holdOpen(request.raw)
    // On HTTP/1.1 the connection ends with the stream: a client that took it back for another request
    // could send that one as the service closes it, and a stop is not kept waiting on it as an idle one.
    if (request.raw.httpVersionMajor === 1) reply.header('connection', 'close')
    reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-accel-buffering', 'no')
      .send(out)
    // Read after the stream is held, so that a commit between the two is heard either way.
    try {
      const state = await app.repos.accounts.feedState(request.accountId)
      if (state === undefined) app.events.close(stream)
      else app.events.refresh(request.accountId, state.revision)
    } catch (error) {
      request.log.warn({ err: error }, 'event stream: the revision could not be read')
      app.events.close(stream)
    }
    return reply
  })
}
