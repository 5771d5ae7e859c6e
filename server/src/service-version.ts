import { readFileSync } from 'node:fs'

function readBeside(name: string): Record<string, unknown> | null {
  try {
    return JSON.parse(readFileSync(new URL(`../../${name}`, import.meta.url), 'utf8'))
  } catch {
    return null
  }
}

/** The version in the package file that the service runs from, told at start, in /healthz and in the metrics. */
export function serviceVersion(): string {
  return String(readBeside('package.json')?.version ?? 'unknown')
}

/**
 * The commit a release was built from: scripts/release.mjs writes release.json beside the package file. A
 * checkout has none, so a developer's service says "dev".
 */
export function serviceCommit(): string {
  return String(readBeside('release.json')?.commit ?? 'dev')
}
