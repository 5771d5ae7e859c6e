import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { backupService } from '../../journal/backup.js'

export default fp(
  async function backup(app: FastifyInstance) {
    app.decorate(
      'backup',
      backupService(app.db, app.now, app.config.push, app.metrics, (accountId, revision) =>
        app.events.publish(accountId, revision),
      ),
    )
  },
  { name: 'backup', dependencies: ['database', 'events'], decorators: { fastify: ['config', 'now', 'metrics'] } },
)
