import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { defaultDatabasePath } from '../paths.js'
import { openDatabase } from '../db/database.js'
import { backupName, pruneBackups, restoreBackup, takeBackup } from './backup.js'

// npm run service:backup -- [--dir DIR] [--keep N]    a backup of DATABASE_URL into DIR, keeping the newest N
// npm run service:restore -- FILE                      FILE into the empty database at DATABASE_URL
async function main(argv: string[]) {
  const [command, ...rest] = argv
  const url = process.env.DATABASE_URL || defaultDatabasePath
  if (command === 'backup') {
    const { values } = parseArgs({ args: rest, options: { dir: { type: 'string' }, keep: { type: 'string' } } })
    const dir = resolve(values.dir ?? process.env.BACKUP_DIR ?? 'backups')
    const keep = Number(values.keep ?? process.env.BACKUP_KEEP ?? 14)
    if (!Number.isInteger(keep) || keep < 1) throw new Error('--keep must be a whole number of at least 1')
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    const file = join(dir, backupName(url, new Date()))
    await takeBackup(url, file)
    const pruned = pruneBackups(dir, keep)
    process.stdout.write(`backup written to ${file}${pruned.length ? `; ${pruned.length} older removed` : ''}\n`)
  } else if (command === 'restore') {
    const { positionals } = parseArgs({ args: rest, allowPositionals: true })
    if (positionals.length !== 1) throw new Error('name the backup file to restore')
    await restoreBackup(resolve(positionals[0]), url)
    // A backup of an older version is brought up to this one's schema now rather than at the next start.
    const db = await openDatabase(url, {
      migrated: (name) => process.stdout.write(`database migration ${name} applied\n`),
    })
    await db.close()
    process.stdout.write(`restored ${positionals[0]} into the database; the service can start on it\n`)
  } else {
    throw new Error('usage: cli.ts backup [--dir DIR] [--keep N] | restore FILE')
  }
}

main(process.argv.slice(2)).catch((error) => {
  process.stderr.write(`veltrane: ${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})
