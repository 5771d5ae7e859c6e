import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { Outcome } from './outcome.js'

/** What a backup batch's metrics read of its result. */
export interface BatchCounts {
  applied: number
  quarantined: number
  /** Each quarantined entry with its reason. */
  quarantine: readonly { reason: string }[]
}

export interface Metrics {
  registry: Registry
  /** Counts one answered request; route is the route's template, never the raw path. */
  request(route: string, method: string, status: number, outcome: Outcome, seconds: number): void
  /** Counts one applied backup batch. */
  backup(result: BatchCounts, entries: number): void
  /** Counts a login code the SMS sender could not hand on, by the sender's kind and the failure's reason. */
  smsFailure(sender: string, reason: string): void
  databaseError(): void
  /** Reports the open "/events" streams at every scrape, as count() gives them. */
  watchStreams(count: () => number): void
}

// Each app has a registry of its own (tests run several in one process); the process metrics, memory among
// them, are read at scrape time. Every series carries `instance`, the process's name: several processes
// behind one proxy address would otherwise read as one.
export function createMetrics(instance: string): Metrics {
  const registry = new Registry()
  registry.setDefaultLabels({ instance })
  collectDefaultMetrics({ register: registry, prefix: 'veltrane_', eventLoopMonitoringPrecision: 100 })
  const requests = new Counter({
    name: 'veltrane_http_requests_total',
    help: 'Requests answered, by route, method, HTTP status and outcome (ok, the code of a refusal, or error)',
    labelNames: ['route', 'method', 'status', 'outcome'] as const,
    registers: [registry],
  })
  const refusals = new Counter({
    name: 'veltrane_http_refusals_total',
    help: 'Requests refused or failed, by route and reason',
    labelNames: ['route', 'reason'] as const,
    registers: [registry],
  })
  const smsFailures = new Counter({
    name: 'veltrane_sms_failures_total',
    help: 'Login codes the SMS sender could not hand on, by sender and reason',
    labelNames: ['sender', 'reason'] as const,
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
    help: 'Backup entries that could not be read or kept and were quarantined, by reason',
    labelNames: ['reason'] as const,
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
    request(route, method, status, { outcome, reason }, seconds) {
      requests.inc({ route, method, status: String(status), outcome })
      if (reason !== undefined) refusals.inc({ route, reason })
      latency.observe({ route, method }, seconds)
    },
    backup(result, entries) {
      batches.inc()
      applied.inc(result.applied)
      const reasons = new Map<string, number>()
      for (const { reason } of result.quarantine) reasons.set(reason, (reasons.get(reason) ?? 0) + 1)
      for (const [reason, count] of reasons) quarantined.inc({ reason }, count)
      perBackup.observe(entries)
    },
    smsFailure: (sender, reason) => smsFailures.inc({ sender, reason }),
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
