/**
 * Runs `work` once the page has a quiet moment, at the latest after two seconds. Browsers without
 * idle callbacks get a plain timer.
 */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 2000 })
  else setTimeout(work, 200)
}

/** Nothing optional runs this soon after the page started (ms from its start). */
export const SETTLE_MS = 2000
/** Nor this soon after the person last touched, typed or scrolled. */
export const CALM_MS = 1000

let lastInput = -Infinity
let listening = false

function listen(): void {
  if (listening) return
  listening = true
  const seen = () => (lastInput = performance.now())
  for (const type of ['pointerdown', 'touchstart', 'keydown', 'wheel'])
    addEventListener(type, seen, { capture: true, passive: true })
}

/**
 * Resolves in an idle moment at least `SETTLE_MS` after the page started and `CALM_MS` after the
 * last input: optional work (code fetched ahead, a warm-up) then never stands in front of a tap.
 */
export function whenQuiet(): Promise<void> {
  listen()
  return new Promise((resolve) => {
    const check = () => {
      const now = performance.now()
      const wait = Math.max(SETTLE_MS - now, lastInput + CALM_MS - now)
      if (wait > 0) return void setTimeout(check, wait)
      whenIdle(() => (performance.now() - lastInput < CALM_MS ? check() : resolve()))
    }
    check()
  })
}

/** Runs `steps` one after another, each in a quiet moment of its own, so each is a short task. */
export async function inQuietSteps(steps: ReadonlyArray<() => unknown>): Promise<void> {
  for (const step of steps) {
    await whenQuiet()
    await step()
  }
}

/** Tests start each case with no input seen. */
export function resetQuiet(): void {
  lastInput = -Infinity
}
