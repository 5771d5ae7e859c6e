import type { FastifyRequest } from 'fastify'
import { refusalOf } from './envelope.js'

/** How a request ended, as the metrics count it and its log line names it. */
export interface Outcome {
  /** "ok", the code of a refusal ("400", "401", "429", …), or "error" when the service failed it. */
  outcome: string
  /** Why it was refused or failed: a name from a fixed set, never anything the client sent. */
  reason?: string
}

// Replies that did not go through the envelope (the check pages, the app's files, /metrics, a body over
// its limit answered by Fastify itself) are named by their HTTP status.
const STATUS_REASONS: Record<number, string> = {
  400: 'badInput',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'notFound',
  405: 'badMethod',
  413: 'tooLarge',
  415: 'badInput',
  429: 'flood',
  503: 'unavailable',
}

/**
 * The protocol answers most refusals with HTTP 200 and the code in the body ("state" or "code"), so the
 * HTTP status alone would count a refused login as a success: the code fail() noted comes first.
 */
export function outcomeOf(request: FastifyRequest, reply: { statusCode: number }): Outcome {
  const refused = refusalOf(request)
  if (refused) {
    if (refused.code >= 500 || reply.statusCode >= 500) return { outcome: 'error', reason: refused.reason }
    return { outcome: String(refused.code), reason: refused.reason }
  }
  const status = reply.statusCode
  if (status < 400) return { outcome: 'ok' }
  if (status >= 500) return { outcome: 'error', reason: STATUS_REASONS[status] ?? 'internal' }
  return { outcome: String(status), reason: STATUS_REASONS[status] ?? 'refused' }
}

/** The route's template, never the path a client wrote: a label with few values, and no link id in it. */
export function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? 'unmatched'
}
