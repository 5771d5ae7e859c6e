/*
 * Builds both HTML documents once, at registration, and sends those same strings on every request.
 */
import type { FastifyInstance } from 'fastify'
import { privacyPolicy, userAgreement } from '../documents/pages.js'

export default async function documentRoutes(app: FastifyInstance) {
  // The code lifetime is rounded up to whole minutes: 90 seconds is passed as 2.
  const pages = {
    '/ys': privacyPolicy(
      app.config.contactEmail,
      app.config.tokenDays,
      Math.ceil(app.config.limits.codeTtlSeconds / 60),
      app.config.statementDays,
      app.config.backupLogDays,
    ),
    '/yh': userAgreement(app.config.contactEmail),
  }
  for (const [path, html] of Object.entries(pages)) {
    app.get(path, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html),
    )
  }
}
