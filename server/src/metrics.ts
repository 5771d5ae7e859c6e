import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { ApplyResult } from './journal/apply.js'

export interface Metrics {
  registry: Registry
  /** Counts one answered request; route is the route's template, never the raw path. */
  request(route: string, method: string, status: number, seconds: number): void
  /** Counts one applied backup batch. */
  backup(result: ApplyResult, entries: number): void
  databaseError(): void
  /** Reports the open "/events" streams at every scrape, as count() gives them. */
  watchStreams(count: () => number): void
}

// Each app has a registry of its own (tests run several in one process); the process metrics, memory among
// them, are read at scrape time.
export function createMetrics(): Metrics {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry, prefix: 'veltrane_', eventLoopMonitoringPrecision: 100 })
  const requests = new Counter({
    name: 'veltrane_http_requests_total',
    help: 'Requests answered, by route, method and HTTP status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'veltrane_http_request_duration_seconds',
    help: 'Time from request to reply, by route and method',
    labelNames: ['route', 'method'] as const,
    registers: [registry],
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120],
  })
  const batches = new Counter({ name: 'veltrane_backups_total', help: 'Backup batches applied', registers: [registry] })
  const applied = new Counter({
    name: 'veltrane_backup_entries_applied_total',
    help: 'Backup entries applied',
    registers: [registry],
  })
  const quarantined = new Counter({
    name: 'veltrane_backup_entries_quarantined_total',
    help: 'Backup entries that could not be read and were quarantined',
    registers: [registry],
  })
  const perBackup = new Histogram({
    name: 'veltrane_backup_entries',
    help: 'Entries per backup batch',
    registers: [registry],
    buckets: [1, 10, 100, 1000, 5000, 20_000, 100_000],
  })
  const dbErrors = new Counter({
    name: 'veltrane_database_errors_total',
    help: 'Requests and readiness checks failed by the database',
    registers: [registry],
  })
  let streams = () => 0
  new Gauge({
    name: 'veltrane_event_streams',
    help: 'Open /events streams',
    registers: [registry],
    collect() {
      this.set(streams())
    },
  })
  return {
    registry,
    request(route, method, status, seconds) {
      requests.inc({ route, method, status: String(status) })
      latency.observe({ route, method }, seconds)
    },
    backup(result, entries) {
      batches.inc()
      applied.inc(result.applied)
      quarantined.inc(result.quarantined)
      perBackup.observe(entries)
    },
    databaseError: () => dbErrors.inc(),
    watchStreams(count) {
      streams = count
    },
  }
}

// SQLite's codes, PostgreSQL's five-character SQLSTATEs, and a connection to the server failing.
const DATABASE_CODE = /^(SQLITE_\w+|[0-9A-Z]{5}|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE)$/

/** Whether an error that failed a request came from the database. */
export function isDatabaseError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  if (typeof code === 'string' && DATABASE_CODE.test(code)) return true
  return error instanceof Error && /Connection terminated|the database connection is not open/i.test(error.message)
}
