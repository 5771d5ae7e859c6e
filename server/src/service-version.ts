import { readFileSync } from 'node:fs'

/** The version in the package file that the service runs from, told at start and in the metrics. */
export function serviceVersion(): string {
  try {
    const text = readFileSync(new URL('../../package.json', import.meta.url), 'utf8')
    return String(JSON.parse(text).version ?? 'unknown')
  } catch {
    return 'unknown'
  }
}
