import type { Config } from './config.js'

/**
 * The one line an operator needs for the failures a start runs into on a new host, instead of a stack
 * trace; null for anything else, which keeps its trace. Never shows the database password.
 */
export function startFailure(error: unknown, config: Pick<Config, 'host' | 'port' | 'databaseUrl'>): string | null {
  // A failed migration wraps the database's own error, whose code says more.
  let e = error as { code?: string; message?: string; cause?: unknown } | null
  while (e && !e.code && e.cause && !/previously executed migration/i.test(e.message ?? '')) e = e.cause as typeof e
  const code = e?.code ?? ''
  const message = e?.message ?? ''
  const where = databaseName(config.databaseUrl)
  switch (code) {
    case 'EADDRINUSE':
      return `port ${config.port} on ${config.host} is already in use (another Veltrane, or another service): stop it or set PORT`
    case 'EADDRNOTAVAIL':
      return `cannot listen on ${config.host}: no such address on this machine (HOST)`
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      if (/listen/.test(message))
        return `not allowed to listen on port ${config.port}: use a port above 1023 behind the proxy (PORT)`
      return `cannot use the SQLite database ${where}: ${message} (the folder must be writable by this user)`
    case 'SQLITE_CANTOPEN':
      return `cannot open the SQLite database ${where}: the file or its folder is missing or not readable and writable by this user`
    case 'SQLITE_READONLY':
    case 'SQLITE_READONLY_DIRECTORY':
      return `the SQLite database ${where} is read-only for this user: the file and its folder must be writable (WAL)`
    case 'SQLITE_NOTADB':
    case 'SQLITE_CORRUPT':
      return `${where} is not a readable SQLite database`
    case 'SQLITE_PERM':
    case 'SQLITE_AUTH':
      return `not allowed to open the SQLite database ${where}`
    case 'ECONNREFUSED':
      return `PostgreSQL at ${where} refused the connection: is it running and listening there?`
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `PostgreSQL host of ${where} is not found (DATABASE_URL)`
    case 'ETIMEDOUT':
      return `PostgreSQL at ${where} did not answer in time`
    case '28P01':
    case '28000':
      return `PostgreSQL refused the login for ${where}: check the user and password in DATABASE_URL (the password URL-encoded)`
    case '3D000':
      return `the PostgreSQL database of ${where} does not exist: create it (see the README's Deployment section)`
    case '42501':
      return `the PostgreSQL role of ${where} may not create the service's tables: make it the database's owner`
  }
  if (/previously executed migration .* is missing/i.test(message)) {
    return `the database ${where} has migrations this build does not know (a newer build ran on it): deploy that build or a later one`
  }
  if (/^database migration .* failed/.test(message)) return `${message.split('\n')[0]} on ${where}`
  return null
}

/** The database as a line may show it: a file path, or a PostgreSQL address without its password. */
export function databaseName(url: string): string {
  if (!/^postgres(ql)?:\/\//.test(url)) return url
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    return 'DATABASE_URL (not a valid address)'
  }
}
