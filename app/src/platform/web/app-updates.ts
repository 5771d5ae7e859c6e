import { TAKE_UPDATE } from '../sw-messages'
import { debugLog, errorText } from '../log'

// The installed app's versions. The service worker (src/sw.ts) keeps the whole app for offline use;
// a new version deployed is fetched in the background and waits, and the app switches to it only when
// it starts: never under an open sheet or a half-typed record.

const HOUR = 60 * 60 * 1000

/** Absent outside a secure context (plain http other than loopback) and in the dev server. */
function serviceWorkers(): ServiceWorkerContainer | null {
  return import.meta.env.PROD && 'serviceWorker' in navigator ? navigator.serviceWorker : null
}

function within<T>(ms: number, work: Promise<T>, otherwise: T): Promise<T> {
  return Promise.race([work, new Promise<T>((done) => setTimeout(() => done(otherwise), ms))])
}

function askToTake(waiting: ServiceWorker): Promise<boolean> {
  const channel = new MessageChannel()
  const reply = new Promise<boolean>((done) => {
    channel.port1.onmessage = (event) => done(event.data?.taken === true)
  })
  waiting.postMessage({ type: TAKE_UPDATE }, [channel.port2])
  return within(3000, reply, false)
}

/**
 * Run first at launch, before anything is drawn. When a new version finished installing while the app
 * was last open and no other window of the app is open, switches to it and reloads the page. Resolves
 * true when the page is about to reload, false when this launch runs the version it loaded.
 */
export async function takeWaitingVersion(): Promise<boolean> {
  const sw = serviceWorkers()
  if (!sw?.controller) return false
  try {
    const waiting = (await sw.getRegistration())?.waiting
    if (!waiting) return false
    const changed = new Promise<boolean>((done) =>
      sw.addEventListener('controllerchange', () => done(true), { once: true }),
    )
    if (!(await askToTake(waiting))) return false
    await within(3000, changed, false)
    window.location.reload()
    return true
  } catch (error) {
    debugLog('app update:', errorText(error))
    return false
  }
}

/**
 * Registers the service worker once the page has loaded, so its downloads do not compete with the
 * launch, and looks for a new version when the app comes back to the front (at most hourly): a
 * phone keeps an installed app open for days. What it finds waits for the next launch.
 */
export function watchForNewVersion(): void {
  const sw = serviceWorkers()
  if (!sw) return
  const register = async () => {
    try {
      const registration = await sw.register('./sw.js', { scope: './', updateViaCache: 'none' })
      let checked = Date.now()
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState !== 'visible' || Date.now() - checked < HOUR) return
        checked = Date.now()
        registration.update().catch(() => debugLog('app update: no network to look for a new version'))
      })
    } catch (error) {
      debugLog('app update: service worker not registered:', errorText(error))
    }
  }
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}
