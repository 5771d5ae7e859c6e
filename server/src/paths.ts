import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

// Where the checkout keeps what the service uses by default. Apart from config.ts so that the backup
// command, which needs only the database's place, starts without loading the settings schema.

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
/** The database when DATABASE_URL is unset, relative to the checkout. */
export const DEFAULT_DATABASE = 'server/data/veltrane.db'
export const defaultDatabasePath = join(repoRoot, DEFAULT_DATABASE)
