import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { SETTINGS } from '../src/config.js'

// The README's "Service settings" table, read as an operator reads it: one row per variable (or two
// written `A` / `B` with defaults `a / b`), the default column as text.
function readmeTable(): Map<string, string> {
  const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8')
  const section = readme.slice(readme.indexOf('## Service settings'), readme.indexOf('### Health, metrics and backups'))
  const rows = new Map<string, string>()
  for (const line of section.split('\n').filter((l) => /^\| `/.test(l))) {
    const [names, defaults] = line.split(' | ').map((cell) => cell.replace(/^\| /, ''))
    const variables = [...names.matchAll(/`([A-Z0-9_]+)`/g)].map((m) => m[1])
    const paired = names.includes(' / ')
    const values = paired ? defaults.split(' / ') : variables.map(() => defaults)
    variables.forEach((name, i) => rows.set(name, values[i].trim()))
  }
  return rows
}

/** The README's default as the schema would hold it: prose for "nothing" is no default. */
function defaultOf(cell: string): string | undefined {
  if (/^(–|none\b|random\b|the\b)/.test(cell)) return undefined
  return cell.replace(/^`(.*)`$/, '$1').replace(/^""$/, '')
}

describe("the README's settings table", () => {
  const table = readmeTable()
  const schema = SETTINGS.properties as Record<string, { default?: unknown }>

  it('names every variable the service reads, and no other', () => {
    expect([...table.keys()].sort()).toEqual(Object.keys(schema).sort())
  })

  it('gives each one the default the service takes', () => {
    const fromTable = Object.fromEntries([...table].map(([name, cell]) => [name, defaultOf(cell)]))
    const fromSchema = Object.fromEntries(
      Object.entries(schema).map(([name, { default: d }]) => [name, d === undefined ? undefined : String(d)]),
    )
    expect(fromTable).toEqual(fromSchema)
  })
})
