/**
 * Runs `work` once the page has a quiet moment, at the latest after two seconds. Browsers without
 * idle callbacks get a plain timer.
 */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 2000 })
  else setTimeout(work, 200)
}
