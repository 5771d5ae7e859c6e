// The service as its own process on PostgreSQL while its database fails under it: connections
// terminated during 20,000-entry backups, the cluster restarted, the service itself killed with
// SIGKILL mid-batch. A batch must apply whole or not at all, apply whole when sent again, and the
// process must go on serving.
import { freshPhone } from '../e2e/account-pages'
import { sleep, within } from './browser'
import { openPostgres, type Postgres } from './postgres'
import { printTable, type Row } from './report'
import { logIn, push, startService, type PushOutcome } from './service-process'
import { stalledBodiesRound } from './stalled-bodies'

const short = process.argv.includes('--short')
const ROUNDS = short ? { terminate: 3, restart: 1, kill9: 1 } : { terminate: 24, restart: 4, kill9: 4 }
const LARGE = 20_000
const run = Date.now().toString(36)

const entries = (n: number, prefix: string) =>
  Array.from({ length: n }, (_, i) => {
    const sn = `${prefix}${i}`
    return `PushType.OTHER_ADD&|${sn}&|{"order_sn":"${sn}","content":"批 ${i}","price":${(i % 97) + 0.5},"in_out":"false","day":"2024-03-${String((i % 28) + 1).padStart(2, '0')} 12:00:00"}`
  })

async function main() {
  const db = await openPostgres()
  if (!db) {
    console.log('service rounds: no PostgreSQL (set TEST_DATABASE_URL or install the binaries): skipped')
    console.log('faults: 0 passed, 0 failed')
    return
  }
  const service = await startService({ DATABASE_URL: db.url })
  const token = await logIn(service, freshPhone())
  const results: Record<string, Row> = {}
  const held = async (prefix: string) =>
    Number((await db.query('SELECT count(*) AS n FROM others WHERE order_sn LIKE $1', [`${prefix}%`]))[0].n)
  /** A service that exited on its own is counted, then started again so the rounds go on. */
  const revive = async () => {
    if (!service.alive()) await service.restart()
  }

  /**
   * One batch sent while `fault` runs, then sent again until accepted. What the service holds after
   * each answer must be none of the batch or all of it.
   */
  async function round(t: Row, n: number, prefix: string, fault: (sending: Promise<PushOutcome>) => Promise<void>) {
    const list = entries(n, prefix)
    t.rounds = Number(t.rounds) + 1
    let faulty = false
    const exits = service.exits
    const started = Date.now()
    const sending = push(service.url, token, list)
    await fault(sending)
    const first = await sending
    if (process.env.FAULTS_VERBOSE)
      console.log(`  ${prefix}: first answer ${first.code ?? first.error} after ${Date.now() - started} ms`)
    await revive()
    const after = await held(prefix)
    if (first.code === 200) {
      if (after !== n) faulty = true
    } else {
      t['failed under the fault'] = Number(t['failed under the fault']) + 1
      if (after !== 0 && after !== n) faulty = true
      if (after !== 0 && after !== n) console.log(`  ${prefix}: ${after} of ${n} entries held after a failed batch`)
      if (after === n) t['applied, answered as failed'] = Number(t['applied, answered as failed']) + 1
    }
    if (after !== 0 && after !== n) t['partly applied'] = Number(t['partly applied']) + 1
    let accepted = first.code === 200
    const resent = await within(30_000, async () => {
      if (accepted) return true
      await revive()
      accepted = (await push(service.url, token, list)).code === 200
      return accepted
    })
    const final = await held(prefix)
    if (!resent || final !== n) {
      faulty = true
      t['not whole when sent again'] = Number(t['not whole when sent again']) + 1
      console.log(`  ${prefix}: ${resent ? 'accepted' : 'not accepted within 30 s'}, ${final} of ${n} entries held`)
    }
    if (service.exits > exits) {
      faulty = true
      t['service exits'] = Number(t['service exits']) + service.exits - exits
    }
    t['peak service RSS (MiB)'] = Math.round(service.peakRssMb())
    if (faulty) t.failed = Number(t.failed) + 1
  }

  const blank = (): Row => ({
    rounds: 0,
    'failed under the fault': 0,
    'applied, answered as failed': 0,
    'partly applied': 0,
    'not whole when sent again': 0,
    'service exits': 0,
    failed: 0,
  })
  let terminated = 0
  try {
    const t = (results[`connections terminated (${LARGE.toLocaleString('en')}-entry batches)`] = blank())
    for (let i = 0; i < ROUNDS.terminate; i++) {
      await round(t, LARGE, `orderT${run}r${i}-`, async (sending) => {
        let done = false
        void sending.finally(() => (done = true))
        // Terminations at random moments through the batch: its body read, its transaction, its commit.
        // Every other round they come seldom enough that some batches commit while connections die around them.
        const pause = () => (i % 2 === 0 ? 100 + Math.random() * 600 : 1000 + Math.random() * 3000)
        await sleep(Math.random() * 300)
        while (!done) {
          terminated += await terminate(db)
          await sleep(pause())
        }
      })
    }
    t['connections ended'] = terminated

    if (db.restart) {
      const r = (results[`PostgreSQL restarted (${LARGE.toLocaleString('en')}-entry batches)`] = blank())
      for (let i = 0; i < ROUNDS.restart; i++) {
        await round(r, LARGE, `orderR${run}r${i}-`, async () => {
          await sleep(Math.random() * 400)
          await db.restart!()
        })
      }
    } else console.log('service rounds: TEST_DATABASE_URL is not a cluster of ours: the restart round is skipped')

    const k = (results[`service killed -9 (${LARGE.toLocaleString('en')}-entry batches)`] = blank())
    for (let i = 0; i < ROUNDS.kill9; i++) {
      await round(k, LARGE, `orderK${run}r${i}-`, async () => {
        // Within the batch: its body read, its transaction or its commit.
        await sleep(50 + Math.random() * 450)
        await service.kill9()
      })
    }

    // One account holding the service's sockets and memory with bodies that never end: the service
    // must let go of every socket and keep serving.
    const s: Row = (results['stalled bodies and slow headers'] = {
      rounds: 1,
      'sockets still open': 0,
      'closed after (s)': 0,
      'memory growth (MiB)': 0,
      'service exits': 0,
      failed: 0,
    })
    const exits = service.exits
    const figures = await stalledBodiesRound({
      port: Number(new URL(service.url).port),
      token,
      pid: service.pid,
      ...(short ? { bodies: 6, bodyMb: 8, slowHeaders: 10, watchMs: 60_000 } : {}),
    })
    s['sockets still open'] = figures.stillOpen
    s['closed after (s)'] = figures.openAfterMs === null ? 'never' : Math.round(figures.openAfterMs / 100) / 10
    s['memory growth (MiB)'] = Math.round(figures.peakRssMb - figures.idleRssMb)
    s['service exits'] = service.exits - exits
    s['peak service RSS (MiB)'] = Math.round(service.peakRssMb())
    if (figures.stillOpen > 0 || !service.alive() || service.exits > exits) s.failed = 1
  } finally {
    await service.stop()
    await db.close()
  }
  printTable('service rounds (PostgreSQL)', results)
}

async function terminate(db: Postgres): Promise<number> {
  try {
    return await db.terminateOthers()
  } catch {
    return 0
  }
}

void main().catch((e) => {
  console.error(e)
  console.log('faults: 0 passed, 1 failed')
  process.exit(1)
})
