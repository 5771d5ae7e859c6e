import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// docs/architecture.md names files and folders as `app/src/...`, from app/src (`pages/add/OtherMoney.vue`),
// from server/src (`routes/sync.ts`) or from app (`src/build/`). A path that moved or went must be caught
// there, not by the next developer who looks for it. Bare file names and patterns (`open-<screen>.ts`) are
// read in their sentence's folder and left out.
const root = fileURLToPath(new URL('../../', import.meta.url))
const BASES = ['', 'app/src/', 'server/src/', 'app/']

function namedPaths(doc: string): string[] {
  const text = doc.replace(/```[\s\S]*?```/g, '')
  const tokens = [...text.matchAll(/`([^`\s]+)`/g)].map((m) => m[1])
  return [...new Set(tokens)].filter(
    (t) =>
      t.includes('/') &&
      !/[<>*{}…:]/.test(t) &&
      (/\.(ts|vue|mjs|mts|cjs|js|json|css|svg|md)$/.test(t) || /^[\w.-]+(\/[\w.-]+)*\/$/.test(t)),
  )
}

describe('the architecture notes', () => {
  const doc = readFileSync(`${root}docs/architecture.md`, 'utf8')

  it('name only files and folders that exist', () => {
    const paths = namedPaths(doc)
    expect(paths.length).toBeGreaterThan(50)
    expect(paths.filter((p) => !BASES.some((b) => existsSync(`${root}${b}${p}`)))).toEqual([])
  })

  it('read a path from a doc as the check sees it', () => {
    expect(
      namedPaths('`sync/push.ts` (`Push.count()`), `pages/settle/`, `open-<screen>.ts`, `csv.ts`\n```\nx/y.ts\n```'),
    ).toEqual(['sync/push.ts', 'pages/settle/'])
  })
})
