import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

const HOUR = 3_600_000

// Expired tokens and statements and day-old code requests (client addresses) are removed at start and then hourly, so
// the privacy policy's retention periods hold even when no one asks for a code.
export default fp(async function housekeeping(app: FastifyInstance) {
  const sweep = async () => {
    try {
      const now = app.now()
      await app.repos.tokens.pruneExpired(now)
      await app.repos.loginCodes.pruneRequests(now - 24 * HOUR)
      await app.repos.statements.pruneExpired(now)
    } catch (error) {
      app.log.warn({ err: error }, 'housekeeping failed')
    }
  }
  await sweep()
  const timer = setInterval(sweep, HOUR)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}, { name: 'housekeeping', dependencies: ['database'] })
