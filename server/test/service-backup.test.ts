import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.js'
import { backupName, pruneBackups, restoreBackup, takeBackup } from '../src/ops/backup.js'
import {
  createPgDatabase,
  get,
  journal,
  loginAs,
  pushJournal,
  serviceOn,
  targets,
  testApp,
  type Target,
} from './helpers.js'

const run = promisify(execFile)
const dir = mkdtempSync(join(tmpdir(), 'veltrane-backups-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const BATCH = 40
const ACCOUNTS = 4

/** An empty database of the target to restore into: a path with no file yet, or a new PostgreSQL database. */
async function emptyTarget(target: Target): Promise<{ url: string; drop(): Promise<void> }> {
  if (target.name === 'PostgreSQL') return createPgDatabase()
  return { url: join(mkdtempSync(join(dir, 'restore-')), 'veltrane.db'), drop: async () => {} }
}

describe.each(targets)('a backup of the service on $name', (target) => {
  const t = serviceOn(target)

  it('taken while backups are written, restores into an empty database that the service then serves', async () => {
    const tokens = await Promise.all(Array.from({ length: ACCOUNTS }, () => loginAs(t)))
    // Each account sends batch after batch; batch k adds orders k-0 … k-39 on 2025-01-(k+1).
    const sent = tokens.map(() => 0)
    let writing = true
    const push = async (a: number) => {
      const k = sent[a]
      const day = `2025-01-${String((k % 28) + 1).padStart(2, '0')} 08:00:00`
      const list = Array.from({ length: BATCH }, (_, i) => journal.orderAdd(`${k}-${i}`, { day }))
      expect((await pushJournal(t, tokens[a], list)).status).toBe(200)
      sent[a] = k + 1
    }
    const writers = tokens.map(async (_, a) => {
      while (writing || sent[a] < 3) await push(a)
    })
    while (sent.some((n) => n < 2)) await new Promise((resolve) => setImmediate(resolve))
    const before = [...sent]
    const file = join(dir, backupName(t.store.url, new Date()))
    await takeBackup(t.store.url, file)
    writing = false
    await Promise.all(writers)

    const restored = await emptyTarget(target)
    try {
      await restoreBackup(file, restored.url)
      const db = await openDatabase(restored.url)
      const served = await testApp(db)
      try {
        served.clock.now = t.clock.now
        for (const [a, token] of tokens.entries()) {
          const orders: { order_sn: string }[] = (await get(served.app, '/GetOrders?select_time=2025-01', token)).body
            .data
          const batches = orders.length / BATCH
          // Whole batches only, every one the account had sent before the backup began, in the order sent.
          expect(Number.isInteger(batches)).toBe(true)
          expect(batches).toBeGreaterThanOrEqual(before[a])
          expect(batches).toBeLessThanOrEqual(sent[a])
          const expected = Array.from({ length: batches }, (_, k) =>
            Array.from({ length: BATCH }, (_, i) => `${k}-${i}`),
          ).flat()
          expect(orders.map((o) => o.order_sn).sort()).toEqual(expected.sort())
        }
      } finally {
        await served.app.close()
        await db.close()
      }
      // A second restore into the now filled database is refused, whatever it holds.
      await expect(restoreBackup(file, restored.url)).rejects.toThrow(/not empty|exists/)
    } finally {
      await restored.drop()
    }
  })
})

describe('backup retention', () => {
  it('keeps the newest backups and leaves other files alone', () => {
    const folder = join(dir, 'retention')
    mkdirSync(folder)
    const names = [
      'veltrane-20250101T000000000Z.db',
      'veltrane-20250102T000000000Z.db',
      'veltrane-20250103T000000000Z.db',
      'veltrane-20250104T000000000Z.dump',
      'veltrane-20250105T000000000Z.db.partial',
      'notes.txt',
    ]
    for (const name of names) writeFileSync(join(folder, name), '')
    expect(pruneBackups(folder, 2)).toEqual(['veltrane-20250101T000000000Z.db', 'veltrane-20250102T000000000Z.db'])
    expect(readdirSync(folder).sort()).toEqual(names.slice(2).sort())
    expect(backupName('/srv/veltrane.db', new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)))).toBe(
      'veltrane-20250102T030405006Z.db',
    )
    expect(backupName('postgres://u@h/db', new Date(0))).toBe('veltrane-19700101T000000000Z.dump')
  })
})

describe('npm run service:backup and service:restore', () => {
  it('back up a SQLite database into a folder and restore it to a new path', async () => {
    const source = join(dir, 'cli', 'veltrane.db')
    const db = await openDatabase(source)
    await db.kysely.insertInto('accounts').values({ phone: '13900000001', pic: '', created_at: 1 }).execute()
    await db.close()
    const cli = (args: string[], env: Record<string, string>) =>
      run(process.execPath, ['--import', 'tsx', 'server/src/ops/cli.ts', ...args], {
        cwd: join(__dirname, '../..'),
        env: { ...process.env, ...env },
      })
    const out = join(dir, 'cli', 'backups')
    const { stdout } = await cli(['backup', '--dir', out, '--keep', '3'], { DATABASE_URL: source })
    const [file] = readdirSync(out)
    expect(stdout).toContain(join(out, file))
    const target = join(dir, 'cli', 'restored.db')
    await cli(['restore', join(out, file)], { DATABASE_URL: target })
    const restored = await openDatabase(target)
    expect(await restored.kysely.selectFrom('accounts').select('phone').execute()).toEqual([{ phone: '13900000001' }])
    await restored.close()
    await expect(cli(['restore', join(out, file)], { DATABASE_URL: target })).rejects.toMatchObject({
      stderr: expect.stringContaining('a database file exists'),
    })
  })
})
