import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { parse } from 'yaml'
import { withTestApp } from './helpers.js'

interface Rule {
  alert: string
  expr: string
  for: string
  labels: Record<string, string>
  annotations: Record<string, string>
}

const file = readFileSync(new URL('../../deploy/alerts.yml', import.meta.url), 'utf8')
// Metrics that come from Prometheus itself or another exporter, not from the service.
const FOREIGN = new Set(['up', 'node_systemd_unit_state'])
const HISTOGRAM_PARTS = /_(bucket|count|sum)$/

/** Each metric an expression reads, with the label names its selector matches on (`name{label="…"}`). */
function selectors(expr: string): { name: string; labels: string[] }[] {
  const found = [...expr.matchAll(/\b([a-z_][a-z0-9_]*)\{([^}]*)\}/g)].map(([, name, inside]) => ({
    name,
    labels: [...inside.matchAll(/([a-z_]+)\s*(?:=~|!~|!=|=)/g)].map((m) => m[1]),
  }))
  const bare = [...expr.matchAll(/\b(veltrane_[a-z0-9_]+)\b(?!\{)/g)].map(([, name]) => ({ name, labels: [] }))
  return [...found, ...bare]
}

// promtool is not installed here: the file is read as Prometheus reads a rule file, and what its rules
// name is held against what the service exports, so a renamed metric or label cannot leave an alert that
// never fires.
describe('the sample alert rules', () => {
  const rules: Rule[] = parse(file).groups.flatMap((g: { name: string; rules: Rule[] }) => {
    expect(g.name).toMatch(/\S/)
    return g.rules
  })

  it('are rules Prometheus takes: a unique name, an expression, a duration, a severity and a summary', () => {
    expect(rules.length).toBeGreaterThan(0)
    expect(new Set(rules.map((r) => r.alert)).size).toBe(rules.length)
    for (const rule of rules) {
      expect(Object.keys(rule).sort(), rule.alert).toEqual(['alert', 'annotations', 'expr', 'for', 'labels'])
      expect(rule.alert).toMatch(/^[A-Z][A-Za-z0-9]+$/)
      expect(rule.for, rule.alert).toMatch(/^\d+[smh]$/)
      expect(['page', 'ticket'], rule.alert).toContain(rule.labels.severity)
      expect(rule.annotations.summary, rule.alert).toMatch(/\S/)
      let depth = 0
      for (const c of rule.expr) {
        depth += c === '(' ? 1 : c === ')' ? -1 : 0
        expect(depth, rule.alert).toBeGreaterThanOrEqual(0)
      }
      expect(depth, rule.alert).toBe(0)
    }
  })

  it('watch failed backups, SMS failures and latency', () => {
    const exprs = rules.map((r) => r.expr).join('\n')
    expect(exprs).toMatch(/veltrane_http_requests_total\{route="\/push2", outcome="error"\}/)
    expect(exprs).toContain('veltrane_sms_failures_total')
    expect(exprs).toContain('veltrane_http_request_duration_seconds_bucket')
  })

  it('name only metrics and labels the service exports', async () => {
    await withTestApp({ METRICS_TOKEN: 'm'.repeat(24) }, async (t) => {
      const registry = t.app.metrics.registry
      const wrong: string[] = []
      for (const rule of rules) {
        for (const { name, labels } of selectors(rule.expr)) {
          if (FOREIGN.has(name)) continue
          const metric = registry.getSingleMetric(name) ?? registry.getSingleMetric(name.replace(HISTOGRAM_PARTS, ''))
          if (!metric) {
            wrong.push(`${rule.alert}: ${name}`)
            continue
          }
          const known = new Set([
            ...((metric as unknown as { labelNames: string[] }).labelNames ?? []),
            'le',
            'instance',
          ])
          for (const label of labels) if (!known.has(label)) wrong.push(`${rule.alert}: ${name}{${label}}`)
        }
      }
      expect(wrong).toEqual([])
    })
  })
})
