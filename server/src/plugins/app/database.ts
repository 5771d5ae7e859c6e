import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { openDatabase, type Db } from '../../db/database.js'
import { repositories } from '../../repositories/index.js'

export interface DatabaseOptions {
  /** An already open database (tests share one between apps); it is then left open on close. */
  db?: Db
}

export default fp(
  async function database(app: FastifyInstance, options: DatabaseOptions) {
    const migrated = (migration: string) => app.log.info({ migration }, 'database migration applied')
    const db = options.db ?? (await openDatabase(app.config.databaseUrl, { migrated }))
    app.decorate('db', db)
    app.decorate('repos', repositories(db.kysely, db.reader))
    if (!options.db) app.addHook('onClose', async () => db.close())
  },
  { name: 'database', decorators: { fastify: ['config'] } },
)
