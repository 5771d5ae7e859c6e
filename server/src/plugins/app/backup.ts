import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { backupService } from '../../journal/backup.js'

export default fp(
  async function backup(app: FastifyInstance) {
    app.decorate('backup', backupService(app.db, app.now, app.config.push, app.metrics))
  },
  { name: 'backup', dependencies: ['database'], decorators: { fastify: ['config', 'now', 'metrics'] } },
)
