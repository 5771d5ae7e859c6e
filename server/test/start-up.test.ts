import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openDatabase } from '../src/db/database.js'
import { nodeSupported } from '../src/node-version.js'
import { SECRET } from './helpers.js'

const entry = fileURLToPath(new URL('../src/server.ts', import.meta.url))

/** Starts the service and waits for it to give up; what it wrote to stderr and how it ended. */
function failedStart(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      LOGIN_CODE_SECRET: SECRET,
      APP_DIST: '',
      LOG_LEVEL: 'warn',
      SMS_SENDER: 'console',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stderr = ''
  child.stderr.on('data', (chunk) => {
    stderr += chunk
  })
  child.stdout.on('data', (chunk) => {
    if (String(chunk).includes('listening on')) child.kill('SIGTERM')
  })
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stderr })))
}

describe('a start that cannot go on says why in one line', () => {
  const dir = mkdtempSync(join(tmpdir(), 'veltrane-start-'))
  let busy: Server
  let busyPort = 0

  beforeAll(async () => {
    busy = createServer()
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve))
    busyPort = (busy.address() as { port: number }).port
    writeFileSync(join(dir, 'not-a-database.db'), 'these are not the pages of a database\n'.repeat(200))
    // A database a newer build has migrated: it lists a migration this build does not have.
    const newer = await openDatabase(join(dir, 'newer.db'))
    await newer.kysely
      .insertInto('kysely_migration' as never)
      .values({ name: '999-from-a-newer-build', timestamp: new Date().toISOString() } as never)
      .execute()
    await newer.close()
  })
  afterAll(() => {
    busy.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const pg = inject('pgUrl')
  const wrongPassword = pg ? Object.assign(new URL(pg), { password: 'not-the-password' }).toString() : ''
  it.each([
    [
      'a busy port',
      () => ({ PORT: String(busyPort), DATABASE_URL: join(dir, 'fresh.db') }),
      /port \d+ on 127\.0\.0\.1 is already in use/,
    ],
    [
      'a file that is not SQLite',
      () => ({ DATABASE_URL: join(dir, 'not-a-database.db') }),
      /not-a-database\.db is not a readable SQLite database/,
    ],
    [
      'a database from a newer build',
      () => ({ DATABASE_URL: join(dir, 'newer.db') }),
      /newer\.db has migrations this build does not know/,
    ],
    [
      'no PostgreSQL at the address',
      () => ({ DATABASE_URL: 'postgres://veltrane:hush-hush@127.0.0.1:1/veltrane' }),
      /PostgreSQL at postgres:\/\/veltrane:\*\*\*@127\.0\.0\.1:1\/veltrane refused the connection/,
    ],
    ...(pg
      ? [
          [
            'a wrong PostgreSQL password',
            () => ({ DATABASE_URL: wrongPassword }),
            /PostgreSQL refused the login .*URL-encoded/,
          ] as const,
        ]
      : []),
  ] as const)('%s', async (_, env, line) => {
    const { code, stderr } = await failedStart(env())
    expect(code).toBe(1)
    expect(stderr.trimEnd().split('\n'), stderr).toHaveLength(1)
    expect(stderr).toMatch(line)
    expect(stderr).not.toMatch(/hush-hush|not-the-password|\n\s+at /)
  })
})

describe('the Node versions the service starts on', () => {
  it.each([
    ['18.19.1', false],
    ['20.18.3', false],
    ['20.19.0', true],
    ['21.7.3', false],
    ['22.11.0', false],
    ['22.12.0', true],
    ['24.1.0', true],
    ['v20.20.2', true],
  ])('%s: %s', (version, supported) => {
    expect(nodeSupported(version)).toBe(supported)
  })
})
