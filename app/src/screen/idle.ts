/**
 * Runs `work` once the page has a quiet moment, at the latest after `timeoutMs`. Browsers without
 * idle callbacks get a plain timer.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs })
  else setTimeout(work, 200)
}
