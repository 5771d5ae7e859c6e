import type { FastifyInstance } from 'fastify'

/** One sample of the Prometheus text format. */
export interface Sample {
  name: string
  labels: Record<string, string>
  value: number
}

export function samples(text: string): Sample[] {
  const found: Sample[] = []
  for (const line of text.split('\n')) {
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!match) continue
    const labels: Record<string, string> = {}
    for (const [, key, value] of (match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g))
      labels[key] = value.replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c))
    found.push({ name: match[1], labels, value: Number(match[3]) })
  }
  return found
}

/**
 * The sum of the samples of `name` whose labels include `labels` (whatever else they carry, such as
 * `instance`); NaN when there is none, so that a metric that went missing does not read as 0.
 */
export function metric(text: string, name: string, labels: Record<string, string> = {}): number {
  const matching = samples(text).filter(
    (s) => s.name === name && Object.entries(labels).every(([key, value]) => s.labels[key] === value),
  )
  return matching.length === 0 ? NaN : matching.reduce((sum, s) => sum + s.value, 0)
}

/** The app's /metrics text, read with its token. */
export async function scrape(app: FastifyInstance, token: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${token}` } })
  if (res.statusCode !== 200) throw new Error(`/metrics answered ${res.statusCode}`)
  return res.body
}
