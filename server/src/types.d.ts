import type { Config } from './config.js'
import type { Db } from './db/database.js'
import type { RevisionHub } from './feed/hub.js'
import type { BackupService } from './journal/backup.js'
import type { Metrics } from './metrics.js'
import type { Repositories } from './repositories/index.js'
import type { SmsSender } from './sms/index.js'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Db
    repos: Repositories
    /** Applies a batch of the app's journal to an account's records. */
    backup: BackupService
    sender: SmsSender
    metrics: Metrics
    /** The open "/events" streams of this process, by account. */
    events: RevisionHub
    now: () => number
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
    /** The hourly sweep; sweep() runs it now, or gives the run under way, and settles when it is done. */
    housekeeping: { sweep(): Promise<void> }
  }
  interface FastifyRequest {
    accountId: number
    /** Revision of the account's records when the request was authenticated. */
    revision: number
    /** Bytes of a "/push2" body already counted against the account's hourly budget; -1: counted when applied. */
    pushCharged: number
    /** Length of the "/push2" body as received. */
    pushBytes: number
  }
  interface FastifyContextConfig {
    /** The message of a reply to input that fails the route's schema. */
    badInput?: string
    /** Replies that are seldom sent twice: compressed each time, not kept in the compressed replies. */
    uniqueReplies?: boolean
  }
}
