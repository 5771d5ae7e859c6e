import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    /** A PostgreSQL server to make test databases in; empty when the PostgreSQL half is skipped. */
    pgUrl: string
  }
}

const script = (name: string) => fileURLToPath(new URL(`../../scripts/${name}`, import.meta.url))

// Runs the PostgreSQL half on TEST_DATABASE_URL, or on a throwaway cluster when the binaries are installed.
export default function setup(project: TestProject) {
  let url = process.env.TEST_DATABASE_URL ?? ''
  let dir = ''
  if (!url) {
    try {
      const lines = execFileSync('bash', [script('pg-start.sh')], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      url = /TEST_DATABASE_URL=(\S+)/.exec(lines)?.[1] ?? ''
      dir = /PG_TEST_DIR=(\S+)/.exec(lines)?.[1] ?? ''
    } catch (error) {
      const status = (error as { status?: number }).status
      const why = status === 3 ? 'no PostgreSQL binaries installed' : `could not start a cluster: ${String(error)}`
      console.log(`service tests: skipping the PostgreSQL half (${why}; set TEST_DATABASE_URL to run it)`)
    }
  }
  project.provide('pgUrl', url)
  return () => {
    if (dir) execFileSync('bash', [script('pg-stop.sh'), dir], { stdio: 'ignore' })
  }
}
