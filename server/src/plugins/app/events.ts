import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { listenForRevisions, type RevisionListener } from '../../db/revision-listener.js'
import { RevisionHub } from '../../feed/hub.js'

// The "/events" streams of this process (events/hub.ts), what feeds them and what keeps them honest:
// - the backup service publishes each batch's revision after its commit (plugins/app/backup.ts);
// - on PostgreSQL one listening connection hears the commits of every other process, and when it had to
//   be made again every stream's account is read afresh, since what was announced meanwhile is lost;
// - at every heartbeat each stream gets a comment line, and one read checks all their tokens: a stream
//   whose token was logged out or expired ends, and one whose account moved on without a word is told.
export default fp(
  async function events(app: FastifyInstance) {
    const { maxStreams, perAccount, heartbeatMs } = app.config.events
    const hub = new RevisionHub({ perAccount, perProcess: maxStreams })
    app.decorate('events', hub)
    app.metrics.watchStreams(() => hub.size)

    async function reread() {
      const accounts = hub.accounts()
      if (accounts.length === 0) return
      const revisions = await app.repos.accounts.revisions(accounts)
      for (const [accountId, revision] of revisions) hub.refresh(accountId, revision)
    }

    let beating = false
    async function beat() {
      if (beating) return
      beating = true
      try {
        const streams = hub.streams()
        for (const stream of streams) hub.beat(stream)
        if (streams.length === 0) return
        const live = await app.repos.tokens.liveSessions([...new Set(streams.map((s) => s.tokenHash))], app.now())
        for (const stream of streams) {
          const session = live.get(stream.tokenHash)
          if (session === undefined) hub.close(stream)
          else hub.refresh(stream.accountId, session.revision)
        }
      } catch (error) {
        app.log.warn({ err: error }, 'event streams: the heartbeat could not check the tokens')
      } finally {
        beating = false
      }
    }
    const heartbeat = setInterval(() => void beat(), heartbeatMs)
    heartbeat.unref()

    let listener: RevisionListener | null = null
    if (app.db.dialect === 'postgres') {
      listener = listenForRevisions(app.db.url, {
        revision: (accountId, revision) => hub.publish(accountId, revision),
        listening: () =>
          void reread().catch((error) => app.log.warn({ err: error }, 'event streams: could not read revisions')),
        lost: (error) => app.log.warn({ err: error }, 'event streams: the listening connection failed; retrying'),
      })
      await listener.ready
    }

    // Before the server stops taking connections: a stream never ends by itself, so closing would wait on it.
    app.addHook('preClose', async () => {
      clearInterval(heartbeat)
      hub.closeAll()
    })
    app.addHook('onClose', async () => {
      clearInterval(heartbeat)
      await listener?.close()
    })
  },
  { name: 'events', dependencies: ['database'], decorators: { fastify: ['config', 'metrics', 'now'] } },
)
