// axe-core run inside the page under test. The script is read from the installed package and evaluated
// in the page, so the check needs no network and no wrapper library.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical'

/** One rule broken, with the nodes (their CSS paths) that break it. */
export interface Finding {
  id: string
  impact: Impact | null
  help: string
  targets: string[]
}

export interface AxeOptions {
  /** Only these rules (e.g. ['color-contrast']); all of WCAG 2.x A/AA and best practice otherwise. */
  rules?: string[]
  /** Rules left out of the run. */
  skip?: string[]
}

/** Runs axe over the whole page as it is drawn now and returns what it found. */
export async function axeFindings(page: Page, options: AxeOptions = {}): Promise<Finding[]> {
  // Evaluated through the DevTools protocol: the app's CSP rightly refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(
    async ({ rules, skip }) => {
      const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeRun> } }).axe
      type AxeRun = {
        violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[]
      }
      const opts: Record<string, unknown> = rules
        ? { runOnly: { type: 'rule', values: rules } }
        : {
            runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
          }
      if (skip?.length) opts.rules = Object.fromEntries(skip.map((id) => [id, { enabled: false }]))
      const run = await axe.run(document, opts)
      return run.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.map((n) => n.target.map(String).join(' ')),
      }))
    },
    { rules: options.rules, skip: options.skip },
  ) as Promise<Finding[]>
}

/** The findings as lines, for a failing expectation's message. */
export function describeFindings(findings: Finding[]): string {
  return findings
    .map((f) => `${f.impact ?? '-'} ${f.id}: ${f.help}\n    ${f.targets.slice(0, 5).join('\n    ')}`)
    .join('\n')
}

/** Every name in Chromium's own accessibility tree of the page, with its role: what a screen reader reads. */
export async function accessibleNames(page: Page): Promise<{ role: string; name: string }[]> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree')
    return nodes
      .filter((n) => !n.ignored && typeof n.name?.value === 'string' && n.name.value !== '')
      .map((n) => ({ role: String(n.role?.value ?? ''), name: String(n.name!.value) }))
  } finally {
    await cdp.detach()
  }
}
